// The home page's questions and answers: shown by the landing page and, in the same order, the
// FAQ structured data of the head of "/". Plain text only, so the head can import it cheaply.
export interface LandingFaqEntry {
  readonly q: string;
  readonly a: string;
}

export const LANDING_FAQ: readonly LandingFaqEntry[] = Object.freeze([
  {
    q: '¿Qué es Tavelio?',
    a: 'Tavelio es una plataforma que conecta a personas que necesitan un servicio con profesionales de su zona.',
  },
  {
    q: '¿Publicar una necesidad tiene algún coste?',
    a: 'No. Publicar una necesidad en Tavelio es gratis para clientes.',
  },
  {
    q: '¿Cómo encuentro un profesional en Tavelio?',
    a: 'Publicas lo que necesitas y los profesionales compatibles pueden responder. Después, tú decides con quién contactar.',
  },
  {
    q: '¿Tavelio elige al profesional por mí?',
    a: 'No. Tavelio te ayuda a recibir respuestas, pero la decisión siempre es tuya.',
  },
  {
    q: '¿Qué tipo de profesionales puedo encontrar?',
    a: 'Pintores, electricistas, fontaneros, carpinteros, cerrajeros, jardineros, profesionales de limpieza, reformas, climatización, fotografía y vídeo, manitas y otros servicios.',
  },
  {
    q: '¿En qué zonas puedo usar Tavelio?',
    a: 'Tavelio conecta a clientes y profesionales según su ubicación. La disponibilidad puede variar según la zona a medida que crece la red de profesionales.',
  },
]);
