// The landing page's questions and answers. The page shows them and the home page's head
// repeats them as structured data, so both read this one list and the two texts never differ.

export interface LandingFaqEntry {
  q: string;
  a: string;
}

export const LANDING_FAQ: readonly LandingFaqEntry[] = Object.freeze([
  {
    q: '¿Qué es Tavelio?',
    a: 'Tavelio es una plataforma que conecta a personas que necesitan un servicio con profesionales de su zona.',
  },
  {
    q: '¿Publicar una necesidad tiene coste?',
    a: 'No. Publicar lo que necesitas en Tavelio es gratis para clientes.',
  },
  {
    q: '¿Cómo encuentro un profesional?',
    a: 'Publicas lo que necesitas y los profesionales compatibles pueden responder a tu solicitud. Después tú decides con quién contactar.',
  },
  {
    q: '¿Tavelio elige al profesional por mí?',
    a: 'No. Tavelio no elige por ti: tú comparas las respuestas y mantienes siempre la decisión.',
  },
  {
    q: '¿Qué tipos de profesionales hay en Tavelio?',
    a: 'Pintores, fotografía y vídeo, carpintería, electricidad, fontanería, reformas, climatización, cerrajería, limpieza, jardinería, manitas y otros servicios.',
  },
  {
    q: '¿En qué zonas puedo usar Tavelio?',
    a: 'Tavelio conecta clientes y profesionales por ubicación. La disponibilidad varía según la zona y crece a medida que se incorporan más profesionales.',
  },
].map((entry) => Object.freeze(entry)));
