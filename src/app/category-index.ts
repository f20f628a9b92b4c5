// The service categories as the client shows them: address, trade name and glyph key, in the
// catalogue's order, exactly as the seed writes the backend's rows (a test holds the two
// together). This is what the route table and the sign-in intent need of them at start; the
// category pages' own texts and heads (categories.ts) come with the category page's chunk.
export interface CategoryIndexEntry {
  readonly slug: string;
  readonly name: string;
  /** The `icon` key of the category's row. */
  readonly icon: string;
}

export const SEO_CATEGORY_INDEX = Object.freeze([
  { slug: 'pintores', name: 'Pintores', icon: 'paint-roller' },
  { slug: 'fotografia-video', name: 'Fotografía y vídeo', icon: 'camera' },
  { slug: 'carpinteria', name: 'Carpintería', icon: 'hammer' },
  { slug: 'electricidad', name: 'Electricidad', icon: 'zap' },
  { slug: 'fontaneria', name: 'Fontanería', icon: 'droplets' },
  { slug: 'reforma', name: 'Reforma', icon: 'hard-hat' },
  { slug: 'climatizacion', name: 'Climatización', icon: 'air-vent' },
  { slug: 'cerrajeria', name: 'Cerrajería', icon: 'key-round' },
  { slug: 'limpieza', name: 'Limpieza', icon: 'sparkles' },
  { slug: 'jardineria', name: 'Jardinería', icon: 'sprout' },
  { slug: 'manitas', name: 'Manitas', icon: 'wrench' },
] as const satisfies readonly CategoryIndexEntry[]);

/** The address of a public category page, without its "/". */
export type CategorySlug = (typeof SEO_CATEGORY_INDEX)[number]['slug'];
