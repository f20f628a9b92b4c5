// The public category pages: their content and the head metadata of each page.
import { SEO_CATEGORY_INDEX, type CategorySlug } from './category-index';
import { SITE_ORIGIN } from './config';
import type { CategoryIconComponent } from '../ui/category-icons';
import { categoryIconFor } from '../ui/category-icon';

export interface CategoryFaqEntry {
  readonly q: string;
  readonly a: string;
}

export interface SeoCategory {
  readonly slug: CategorySlug;
  readonly name: string;
  readonly professionals: string;
  readonly h1: string;
  readonly title: string;
  readonly description: string;
  readonly intro: string;
  readonly needs: readonly string[];
  readonly specificText: string;
  readonly proText: string;
  readonly faq: readonly CategoryFaqEntry[];
  readonly icon: CategoryIconComponent;
}

export function buildCategoryFaq(
  professionals: string,
  first: CategoryFaqEntry,
  fourth: CategoryFaqEntry,
): CategoryFaqEntry[] {
  return [
    first,
    {
      q: '¿Publicar una necesidad tiene coste?',
      a: 'No. Publicar una necesidad en Tavelio es gratis para clientes. Describes lo que necesitas y esperas a que los profesionales interesados respondan.',
    },
    {
      q: `¿Tengo que contratar a alguno de los ${professionals} que responden?`,
      a: 'No. Recibir respuestas no supone ningún compromiso: puedes consultar los perfiles, comparar y decidir libremente si quieres contactar con alguno o no.',
    },
    fourth,
    {
      q: '¿La disponibilidad de profesionales es igual en todas las zonas?',
      a: `No. Tavelio es una plataforma nacional, pero la disponibilidad de ${professionals} depende de cada zona y va creciendo a medida que se incorporan más profesionales.`,
    },
  ];
}

const LAST_NEED = 'Los profesionales compatibles pueden responder y tú decides con quién contactar.';

/** A page's own texts; its name and glyph come from the catalogue's index. */
interface CategoryContent extends Omit<SeoCategory, 'faq' | 'name' | 'icon'> {
  readonly firstFaq: CategoryFaqEntry;
  readonly fourthFaq: CategoryFaqEntry;
}

function category(content: CategoryContent): SeoCategory {
  const faq = buildCategoryFaq(content.professionals, content.firstFaq, content.fourthFaq);
  const entry = SEO_CATEGORY_INDEX.find((candidate) => candidate.slug === content.slug)!;
  return Object.freeze({
    slug: content.slug,
    name: entry.name,
    professionals: content.professionals,
    h1: content.h1,
    title: content.title,
    description: content.description,
    intro: content.intro,
    needs: Object.freeze([...content.needs]),
    specificText: content.specificText,
    proText: content.proText,
    faq: Object.freeze(faq.map((entry) => Object.freeze({ ...entry }))),
    icon: categoryIconFor(entry.icon),
  });
}

export const SEO_CATEGORIES: readonly SeoCategory[] = Object.freeze([
  category({
    slug: 'pintores',
    professionals: 'pintores',
    h1: 'Encuentra pintores cerca de ti con Tavelio',
    title: 'Pintores cerca de ti | Publica lo que necesitas en Tavelio',
    description:
      'Publica gratis en Tavelio lo que necesitas pintar y deja que los pintores de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas pintar y deja que pintores de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas pintar: paredes, techos, fachadas, puertas o muebles.',
      'Indica tu zona para que puedan responder los pintores que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo de las paredes, las manchas o las grietas que hay que tratar.',
      'Cuenta cualquier detalle relevante, como los metros aproximados, el color que buscas o si la vivienda está amueblada.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de pintura, publícalo explicando qué hay que pintar, dónde está el trabajo y cualquier detalle que ayude al profesional a entender tu solicitud. Unas fotos de las paredes o los techos y su estado actual ayudan mucho a valorar el trabajo.',
    proText:
      'Si eres pintor, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un pintor cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los pintores que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de pintura?',
      a: 'Publicas tu necesidad una sola vez, los pintores interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'fotografia-video',
    professionals: 'profesionales de fotografía y vídeo',
    h1: 'Encuentra profesionales de fotografía y vídeo cerca de ti',
    title: 'Fotografía y vídeo cerca de ti | Tavelio',
    description:
      'Publica gratis en Tavelio lo que necesitas de fotografía o vídeo y deja que los profesionales de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de fotografía o vídeo y deja que profesionales de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: un reportaje de un evento, fotos de producto, un vídeo corporativo o una sesión de retrato.',
      'Indica tu zona para que puedan responder los profesionales de fotografía y vídeo que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del lugar de la sesión o de trabajos con el estilo que te gusta.',
      'Cuenta cualquier detalle relevante, como la fecha del evento, la duración aproximada o si necesitas la edición del material.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de fotografía o vídeo, publícalo explicando qué quieres fotografiar o grabar, dónde será y cualquier detalle que ayude al profesional a entender tu solicitud. Indicar la fecha, el tipo de evento y el uso que darás al material ayuda a que las respuestas se ajusten a lo que buscas.',
    proText:
      'Si te dedicas a la fotografía o al vídeo, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un profesional de fotografía y vídeo cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los profesionales de fotografía y vídeo que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de fotografía o vídeo?',
      a: 'Publicas tu necesidad una sola vez, los profesionales interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'carpinteria',
    professionals: 'carpinteros',
    h1: 'Encuentra carpinteros cerca de ti con Tavelio',
    title: 'Carpinteros cerca de ti | Carpintería en Tavelio',
    description:
      'Publica gratis en Tavelio tu trabajo de carpintería y deja que los carpinteros de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de carpintería y deja que carpinteros de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: un mueble a medida, puertas, armarios, tarima o una reparación de madera.',
      'Indica tu zona para que puedan responder los carpinteros que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del hueco donde irá el mueble o de la pieza que hay que reparar.',
      'Cuenta cualquier detalle relevante, como las medidas aproximadas, el tipo de madera o el acabado que prefieres.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de carpintería, publícalo explicando qué hay que hacer, dónde está el trabajo y cualquier detalle que ayude al profesional a entender tu solicitud. Las medidas y unas fotos del espacio o de la pieza ayudan a que el carpintero se haga una idea desde el principio.',
    proText:
      'Si eres carpintero, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un carpintero cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los carpinteros que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de carpintería?',
      a: 'Publicas tu necesidad una sola vez, los carpinteros interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'electricidad',
    professionals: 'electricistas',
    h1: 'Encuentra electricistas cerca de ti',
    title: 'Electricistas cerca de ti | Electricidad en Tavelio',
    description:
      'Publica gratis en Tavelio tu trabajo de electricidad y deja que los electricistas de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de electricidad y deja que electricistas de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: una avería, enchufes nuevos, iluminación, el cuadro eléctrico o una instalación completa.',
      'Indica tu zona para que puedan responder los electricistas que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del cuadro eléctrico, del enchufe o del punto de luz afectado.',
      'Cuenta cualquier detalle relevante, como si salta el diferencial, la antigüedad de la instalación o si es urgente.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de electricidad, publícalo explicando qué ocurre o qué quieres instalar, dónde está el trabajo y cualquier detalle que ayude al profesional a entender tu solicitud. Una foto del cuadro eléctrico o de la zona afectada ayuda al electricista a valorar el trabajo.',
    proText:
      'Si eres electricista, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un electricista cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los electricistas que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de electricidad?',
      a: 'Publicas tu necesidad una sola vez, los electricistas interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'fontaneria',
    professionals: 'fontaneros',
    h1: 'Encuentra fontaneros cerca de ti',
    title: 'Fontaneros cerca de ti | Fontanería en Tavelio',
    description:
      'Publica gratis en Tavelio tu trabajo de fontanería y deja que los fontaneros de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de fontanería y deja que fontaneros de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: una fuga, un atasco, cambiar un grifo, el termo o una instalación nueva.',
      'Indica tu zona para que puedan responder los fontaneros que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo de la fuga, de las tuberías o del aparato que falla.',
      'Cuenta cualquier detalle relevante, como desde cuándo ocurre, si hay humedades o si has cortado el agua.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de fontanería, publícalo explicando qué ocurre, dónde está el problema y cualquier detalle que ayude al profesional a entender tu solicitud. Unas fotos de la fuga, las tuberías o los aparatos afectados ayudan al fontanero a prepararse antes de la visita.',
    proText:
      'Si eres fontanero, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un fontanero cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los fontaneros que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de fontanería?',
      a: 'Publicas tu necesidad una sola vez, los fontaneros interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'reforma',
    professionals: 'profesionales de reforma',
    h1: 'Encuentra profesionales de reforma cerca de ti',
    title: 'Reformas cerca de ti | Profesionales de reforma en Tavelio',
    description:
      'Publica gratis en Tavelio tu proyecto de reforma y deja que los profesionales de reforma de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica la reforma que necesitas y deja que profesionales de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué quieres reformar: la cocina, el baño, los suelos, los tabiques o la vivienda completa.',
      'Indica tu zona para que puedan responder los profesionales de reforma que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del estado actual de la estancia que quieres reformar.',
      'Cuenta cualquier detalle relevante, como los metros aproximados, los materiales que te gustan o cuándo quieres empezar.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas una reforma, publícala explicando qué quieres cambiar, dónde está la vivienda o el local y cualquier detalle que ayude al profesional a entender tu solicitud. Las fotos del estado actual y unas medidas aproximadas ayudan a que las respuestas sean más precisas.',
    proText:
      'Si te dedicas a las reformas, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un profesional de reforma cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los profesionales de reforma que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de reforma?',
      a: 'Publicas tu necesidad una sola vez, los profesionales interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'climatizacion',
    professionals: 'profesionales de climatización',
    h1: 'Encuentra profesionales de climatización cerca de ti',
    title: 'Climatización cerca de ti | Aire y calefacción en Tavelio',
    description:
      'Publica gratis en Tavelio lo que necesitas de aire acondicionado o calefacción y deja que los profesionales de climatización de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de climatización y deja que profesionales de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: instalar aire acondicionado, reparar una avería, revisar la calefacción o cambiar la caldera.',
      'Indica tu zona para que puedan responder los profesionales de climatización que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del equipo actual, de su placa de características o del lugar de instalación.',
      'Cuenta cualquier detalle relevante, como la marca del equipo, los metros de la estancia o si hace ruido o pierde agua.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de climatización, publícalo explicando qué ocurre o qué quieres instalar, dónde está el trabajo y cualquier detalle que ayude al profesional a entender tu solicitud. Indicar la marca y el modelo del equipo, o añadir una foto, ayuda a valorar la instalación o la avería.',
    proText:
      'Si te dedicas a la climatización, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un profesional de climatización cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los profesionales de climatización que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de climatización?',
      a: 'Publicas tu necesidad una sola vez, los profesionales interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'cerrajeria',
    professionals: 'cerrajeros',
    h1: 'Encuentra cerrajeros cerca de ti con Tavelio',
    title: 'Cerrajeros cerca de ti | Cerrajería en Tavelio',
    description:
      'Publica gratis en Tavelio tu trabajo de cerrajería y deja que los cerrajeros de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de cerrajería y deja que cerrajeros de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: abrir una puerta, cambiar una cerradura, copiar llaves o instalar un bombín de seguridad.',
      'Indica tu zona para que puedan responder los cerrajeros que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo de la cerradura, del bombín o de la puerta.',
      'Cuenta cualquier detalle relevante, como el tipo de puerta, si es blindada o si necesitas el servicio con urgencia.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de cerrajería, publícalo explicando qué ocurre, dónde está la puerta o la cerradura y cualquier detalle que ayude al profesional a entender tu solicitud. Una foto de la cerradura o del bombín ayuda al cerrajero a saber qué material necesita.',
    proText:
      'Si eres cerrajero, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un cerrajero cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los cerrajeros que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de cerrajería?',
      a: 'Publicas tu necesidad una sola vez, los cerrajeros interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'limpieza',
    professionals: 'profesionales de limpieza',
    h1: 'Encuentra profesionales de limpieza cerca de ti',
    title: 'Servicios de limpieza cerca de ti | Tavelio',
    description:
      'Publica gratis en Tavelio el servicio de limpieza que necesitas y deja que los profesionales de limpieza de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica la limpieza que necesitas y deja que profesionales de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: una limpieza a fondo, de fin de obra, de mudanza o un servicio periódico.',
      'Indica tu zona para que puedan responder los profesionales de limpieza que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo de las estancias o de las zonas que necesitan más atención.',
      'Cuenta cualquier detalle relevante, como los metros de la vivienda, el número de baños o la frecuencia que buscas.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de limpieza, publícalo explicando qué hay que limpiar, dónde está la vivienda o el local y cualquier detalle que ayude al profesional a entender tu solicitud. Indicar los metros, las estancias y si hacen falta productos o maquinaria específicos ayuda a ajustar las respuestas.',
    proText:
      'Si te dedicas a la limpieza, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un profesional de limpieza cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los profesionales de limpieza que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un servicio de limpieza?',
      a: 'Publicas tu necesidad una sola vez, los profesionales interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'jardineria',
    professionals: 'profesionales de jardinería',
    h1: 'Encuentra profesionales de jardinería cerca de ti',
    title: 'Jardineros cerca de ti | Jardinería en Tavelio',
    description:
      'Publica gratis en Tavelio el trabajo de jardinería que necesitas y deja que los profesionales de jardinería de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica lo que necesitas de jardinería y deja que profesionales de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: poda, desbroce, cortar el césped, diseñar un jardín o instalar el riego.',
      'Indica tu zona para que puedan responder los profesionales de jardinería que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del jardín, de los árboles o de la zona que hay que trabajar.',
      'Cuenta cualquier detalle relevante, como los metros aproximados, la altura de los árboles o si buscas un mantenimiento periódico.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de jardinería, publícalo explicando qué hay que hacer, dónde está el jardín o la terraza y cualquier detalle que ayude al profesional a entender tu solicitud. Unas fotos del estado actual del jardín ayudan a valorar el tiempo y los medios necesarios.',
    proText:
      'Si te dedicas a la jardinería, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un profesional de jardinería cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los profesionales de jardinería que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de jardinería?',
      a: 'Publicas tu necesidad una sola vez, los profesionales interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
  category({
    slug: 'manitas',
    professionals: 'manitas',
    h1: 'Encuentra manitas cerca de ti con Tavelio',
    title: 'Manitas cerca de ti | Publica lo que necesitas en Tavelio',
    description:
      'Publica gratis en Tavelio las pequeñas reparaciones o montajes que necesitas y deja que los manitas de tu zona respondan. Tú decides con quién contactar.',
    intro:
      'Publica las pequeñas reparaciones o montajes que necesitas y deja que manitas de tu zona respondan a tu solicitud. Tú decides con quién contactar.',
    needs: [
      'Describe con claridad qué necesitas: montar muebles, colgar cuadros o estanterías, cambiar una lámpara o hacer pequeñas reparaciones.',
      'Indica tu zona para que puedan responder los manitas que trabajan cerca de ti.',
      'Añade fotos si ayudan, por ejemplo del mueble que hay que montar o de lo que hay que reparar.',
      'Cuenta cualquier detalle relevante, como el número de tareas, el tipo de pared o si ya tienes los materiales.',
      LAST_NEED,
    ],
    specificText:
      'Si necesitas un servicio de manitas, publícalo explicando qué hay que hacer, dónde está el trabajo y cualquier detalle que ayude al profesional a entender tu solicitud. Si son varias tareas pequeñas, enuméralas y añade fotos: así el manitas puede calcular mejor el tiempo.',
    proText:
      'Si trabajas como manitas, crea tu perfil profesional en Tavelio, indica tus servicios y tu zona de trabajo y recibe solicitudes compatibles con tu actividad.',
    firstFaq: {
      q: '¿Cómo encuentro un manitas cerca de mí?',
      a: 'Publicas tu necesidad en Tavelio e indicas tu zona. Los manitas que trabajan allí pueden ver tu solicitud y responder, y después tú eliges con quién contactar.',
    },
    fourthFaq: {
      q: '¿Cómo funciona Tavelio para un trabajo de manitas?',
      a: 'Publicas tu necesidad una sola vez, los manitas interesados te responden y puedes comparar sus perfiles y respuestas antes de decidir.',
    },
  }),
]);

const CATEGORIES_BY_SLUG: ReadonlyMap<string, SeoCategory> = new Map(
  SEO_CATEGORIES.map((record) => [record.slug, record]),
);

export function getSeoCategory(slug: string): SeoCategory {
  const record = CATEGORIES_BY_SLUG.get(slug);
  if (!record) throw new Error(`Categoría SEO desconocida: ${slug}`);
  return record;
}

// The head shapes the router lays over the root head: a title entry, entries by name or by
// property, links, and structured-data scripts whose body is compact JSON text.
export type HeadMetaEntry = { title: string } | { name: string; content: string } | { property: string; content: string };
export interface HeadLink {
  rel: string;
  href: string;
}
export interface HeadScript {
  type: 'application/ld+json';
  children: string;
}
export interface PageHead {
  meta: HeadMetaEntry[];
  links: HeadLink[];
  scripts: HeadScript[];
}

const SCHEMA_CONTEXT = 'https://schema.org';

function structuredData(type: string, fields: Record<string, unknown>): HeadScript {
  return {
    type: 'application/ld+json',
    children: JSON.stringify({ '@context': SCHEMA_CONTEXT, '@type': type, ...fields }),
  };
}

export function buildCategoryPageHead(slug: string): PageHead {
  const record = getSeoCategory(slug);
  const address = `${SITE_ORIGIN}/${record.slug}`;
  return {
    meta: [
      { title: record.title },
      { name: 'description', content: record.description },
      { property: 'og:title', content: record.title },
      { property: 'og:description', content: record.description },
      { property: 'og:type', content: 'website' },
      { property: 'og:url', content: address },
      { name: 'twitter:card', content: 'summary_large_image' },
    ],
    links: [{ rel: 'canonical', href: address }],
    scripts: [
      structuredData('WebPage', {
        name: record.title,
        description: record.description,
        url: address,
        inLanguage: 'es-ES',
      }),
      structuredData('BreadcrumbList', {
        itemListElement: [
          { '@type': 'ListItem', position: 1, name: 'Tavelio', item: `${SITE_ORIGIN}/` },
          { '@type': 'ListItem', position: 2, name: record.name, item: address },
        ],
      }),
      structuredData('FAQPage', {
        mainEntity: record.faq.map((entry) => ({
          '@type': 'Question',
          name: entry.q,
          acceptedAnswer: { '@type': 'Answer', text: entry.a },
        })),
      }),
    ],
  };
}
