// The legal notice, the privacy policy and the terms of use. The owner's data and the contact
// address are build-time settings, shown as they are; the texts never spell them out.
import { useState, type ReactNode } from 'react';
import { Link } from '@tanstack/react-router';
import { LEGAL_OWNER_ADDRESS, LEGAL_OWNER_NAME, LEGAL_OWNER_TAX_ID } from '../app/config';
import { LegalPageLayout } from '../ui/site-footers';
import { PUBLIC_LINKS } from '../ui/tavelioLinks';
import { formatLegalDate } from './legal-date';

function LastUpdated() {
  // The day the page is opened, read once when it is shown.
  const [today] = useState(() => formatLegalDate(new Date()));
  return <p className="text-xs text-muted-foreground">Última actualización: {today}</p>;
}

function LegalSection({ number, title, children }: { number: number; title: string; children: ReactNode }) {
  return (
    <section className="space-y-3">
      <h2>
        {number}. {title}
      </h2>
      {children}
    </section>
  );
}

function ContactEmail() {
  return <a href={`mailto:${PUBLIC_LINKS.email}`}>{PUBLIC_LINKS.email}</a>;
}

export function LegalNoticeScreen() {
  return (
    <LegalPageLayout title="Aviso Legal">
      <LastUpdated />
      <LegalSection number={1} title="Datos identificativos del titular">
        <p>
          En cumplimiento de la Ley 34/2002, de servicios de la sociedad de la información y de comercio electrónico, se
          facilitan los datos del titular de Tavelio:
        </p>
        <ul>
          <li>
            <strong>Titular:</strong> {LEGAL_OWNER_NAME}
          </li>
          <li>
            <strong>NIF:</strong> {LEGAL_OWNER_TAX_ID}
          </li>
          <li>
            <strong>Domicilio:</strong> {LEGAL_OWNER_ADDRESS}
          </li>
          <li>
            <strong>Correo electrónico de contacto:</strong> <ContactEmail />
          </li>
        </ul>
      </LegalSection>
      <LegalSection number={2} title="Identificación del servicio">
        <p>
          Tavelio es una plataforma tecnológica de intermediación que pone en contacto a personas que necesitan un servicio
          o un trabajo con profesionales que pueden realizarlo. Tavelio no presta por sí misma los servicios que clientes y
          profesionales acuerden entre ellos ni es parte de esos acuerdos.
        </p>
      </LegalSection>
      <LegalSection number={3} title="Condiciones de uso y protección de datos">
        <p>
          El uso de Tavelio se rige por los <Link to="/terminos">Términos y Condiciones</Link>, y el tratamiento de los datos
          personales se explica en la <Link to="/privacidad">Política de Privacidad</Link>.
        </p>
      </LegalSection>
    </LegalPageLayout>
  );
}

export function PrivacyPolicyScreen() {
  return (
    <LegalPageLayout title="Política de Privacidad">
      <LastUpdated />
      <LegalSection number={1} title="Responsable del tratamiento">
        <p>El responsable del tratamiento de los datos personales que se recogen a través de Tavelio es:</p>
        <ul>
          <li>
            <strong>Responsable:</strong> {LEGAL_OWNER_NAME}
          </li>
          <li>
            <strong>Plataforma:</strong> Tavelio
          </li>
          <li>
            <strong>Correo electrónico de contacto:</strong> <ContactEmail />
          </li>
        </ul>
        <p>
          Los demás datos identificativos del titular figuran en el <Link to="/aviso-legal">Aviso Legal</Link>.
        </p>
      </LegalSection>
      <LegalSection number={2} title="Datos que se recopilan">
        <p>Para prestar el servicio, Tavelio trata las siguientes categorías de datos:</p>
        <ul>
          <li>Datos identificativos y de contacto, como el nombre, el correo electrónico y, si se facilita, el teléfono.</li>
          <li>
            Datos de perfil, como el tipo de cuenta, la zona, la foto de perfil y, en el caso de los profesionales, el nombre
            comercial, los servicios y las zonas de trabajo.
          </li>
          <li>
            Contenido publicado por los usuarios: solicitudes, propuestas, mensajes, fotografías, documentos y valoraciones.
          </li>
          <li>
            Datos técnicos, como el tipo de dispositivo y de navegador, la dirección IP y los registros de uso necesarios
            para el funcionamiento y la seguridad de la plataforma.
          </li>
        </ul>
      </LegalSection>
      <LegalSection number={3} title="Finalidades del tratamiento">
        <p>Los datos se tratan para las siguientes finalidades:</p>
        <ul>
          <li>Crear y gestionar la cuenta del usuario.</li>
          <li>Publicar solicitudes de servicio y hacerlas llegar a los profesionales compatibles.</li>
          <li>Permitir que los profesionales respondan con propuestas y que los clientes elijan.</li>
          <li>Facilitar la comunicación entre clientes y profesionales dentro de la plataforma.</li>
          <li>Gestionar las suscripciones profesionales y sus pagos.</li>
          <li>Enviar notificaciones relacionadas con el servicio.</li>
          <li>Mantener la seguridad de la plataforma y prevenir el fraude y los usos indebidos.</li>
        </ul>
      </LegalSection>
      <LegalSection number={4} title="Base jurídica">
        <p>El tratamiento de los datos se basa en:</p>
        <ul>
          <li>
            <strong>Ejecución del contrato:</strong> la prestación del servicio que el usuario solicita al registrarse.
          </li>
          <li>
            <strong>Consentimiento:</strong> para las notificaciones push y las cookies que no son necesarias, que pueden
            retirarse en cualquier momento.
          </li>
          <li>
            <strong>Interés legítimo:</strong> la seguridad de la plataforma y la mejora del servicio.
          </li>
          <li>
            <strong>Obligación legal:</strong> el cumplimiento de las obligaciones fiscales, contables y de colaboración con
            las autoridades.
          </li>
        </ul>
      </LegalSection>
      <LegalSection number={5} title="Registro y autenticación">
        <p>
          El registro en Tavelio puede hacerse con un correo electrónico y una contraseña, o bien a través de Google o, en
          los dispositivos de Apple, con Apple. En estos dos últimos casos recibimos del proveedor el nombre y el correo
          electrónico asociados a la cuenta; la contraseña se guarda siempre cifrada y nunca es visible para nadie.
        </p>
      </LegalSection>
      <LegalSection number={6} title="Datos de clientes y profesionales">
        <p>
          <strong>Clientes:</strong> los profesionales compatibles ven la descripción de la solicitud, sus fotografías, la
          zona y el nombre abreviado del cliente. Los datos de contacto solo se comparten dentro del chat, cuando existe una
          propuesta activa.
        </p>
        <p>
          <strong>Profesionales:</strong> los clientes que reciben sus propuestas ven su perfil profesional: nombre
          comercial, logotipo, servicios, zonas, galería de trabajos, verificación y valoraciones.
        </p>
      </LegalSection>
      <LegalSection number={7} title="Fotografías y documentos aportados">
        <p>
          Las fotografías de las solicitudes y de la galería de trabajos se guardan en almacenamiento privado y solo se
          muestran a quien puede verlas. Los documentos aportados para la verificación profesional solo los revisa el equipo
          de Tavelio y se conservan mientras sean necesarios para acreditarla.
        </p>
      </LegalSection>
      <LegalSection number={8} title="Comunicaciones y mensajería dentro de Tavelio">
        <p>
          Los mensajes y archivos del chat solo son accesibles para los participantes de cada conversación. Se conservan
          mientras la cuenta esté activa para que ambas partes puedan consultar lo acordado, y pueden revisarse si se
          denuncia un uso indebido.
        </p>
      </LegalSection>
      <LegalSection number={9} title="Proveedores tecnológicos">
        <p>Tavelio se apoya en proveedores que tratan datos por su cuenta y con las garantías adecuadas:</p>
        <ul>
          <li>
            <strong>Supabase:</strong> alojamiento de la base de datos, la autenticación y el almacenamiento de archivos.
          </li>
          <li>
            <strong>Google OAuth:</strong> inicio de sesión con una cuenta de Google, cuando el usuario lo elige.
          </li>
          <li>
            <strong>Stripe:</strong> gestión de los pagos de las suscripciones profesionales; Tavelio no guarda los datos de
            las tarjetas.
          </li>
        </ul>
      </LegalSection>
      <LegalSection number={10} title="Conservación de datos">
        <p>
          Los datos se conservan mientras la cuenta esté activa. Cuando se elimina, se borran o se anonimizan, salvo los que
          deban conservarse durante los plazos que exige la ley.
        </p>
      </LegalSection>
      <LegalSection number={11} title="Derechos de los usuarios">
        <p>Cualquier usuario puede ejercer los siguientes derechos sobre sus datos:</p>
        <ul>
          <li>
            <strong>Acceso:</strong> saber qué datos suyos se tratan.
          </li>
          <li>
            <strong>Rectificación:</strong> corregir los datos inexactos.
          </li>
          <li>
            <strong>Supresión:</strong> pedir que se eliminen sus datos.
          </li>
          <li>
            <strong>Oposición:</strong> oponerse a determinados tratamientos.
          </li>
          <li>
            <strong>Limitación:</strong> pedir que se limite el tratamiento en ciertos casos.
          </li>
          <li>
            <strong>Portabilidad:</strong> recibir sus datos en un formato de uso común.
          </li>
        </ul>
        <p>
          Para ejercerlos basta con escribir a <ContactEmail />. También puede presentarse una reclamación ante la Agencia
          Española de Protección de Datos.
        </p>
      </LegalSection>
      <LegalSection number={12} title="Seguridad">
        <p>
          Tavelio aplica medidas técnicas y organizativas para proteger los datos: conexiones cifradas, acceso restringido
          según el tipo de usuario y almacenamiento privado de los archivos.
        </p>
      </LegalSection>
      <LegalSection number={13} title="Cookies y tecnologías necesarias">
        <p>
          Tavelio usa el almacenamiento del navegador para mantener la sesión, recordar las preferencias y que la aplicación
          funcione. Solo con el consentimiento del usuario se usan además cookies de marketing, como el píxel publicitario de
          Meta, que mide visitas y registros. La elección puede cambiarse en cualquier momento desde «Configurar cookies».
        </p>
      </LegalSection>
      <LegalSection number={14} title="Menores de edad">
        <p>
          Tavelio está dirigida a personas mayores de edad. No se recogen conscientemente datos de menores; si se detecta una
          cuenta de un menor, se eliminará.
        </p>
      </LegalSection>
      <LegalSection number={15} title="Cambios en la política de privacidad">
        <p>
          Esta política puede actualizarse para reflejar cambios en el servicio o en la normativa. Los cambios relevantes se
          comunicarán a los usuarios por los medios habituales de la plataforma.
        </p>
      </LegalSection>
      <LegalSection number={16} title="Contacto">
        <p>
          Para cualquier consulta sobre privacidad puedes escribirnos a <ContactEmail />
        </p>
      </LegalSection>
    </LegalPageLayout>
  );
}

export function TermsOfUseScreen() {
  return (
    <LegalPageLayout title="Términos y Condiciones de Uso">
      <LastUpdated />
      <LegalSection number={1} title="Objeto de Tavelio">
        <p>
          Estos términos regulan el uso de Tavelio, una plataforma que pone en contacto a personas que necesitan un
          servicio con profesionales de su zona. Los datos del titular figuran en el{' '}
          <Link to="/aviso-legal">Aviso Legal</Link>.
        </p>
        <p>Al registrarte y usar Tavelio aceptas estos términos. Si no estás de acuerdo con ellos, no debes usar la plataforma.</p>
      </LegalSection>
      <LegalSection number={2} title="Funcionamiento de la plataforma">
        <p>Tavelio funciona en estos pasos:</p>
        <ol>
          <li>El cliente publica una solicitud con lo que necesita y su zona.</li>
          <li>Tavelio avisa a los profesionales compatibles con el servicio y la zona.</li>
          <li>Los profesionales interesados responden con sus propuestas.</li>
          <li>El cliente revisa las propuestas y elige libremente.</li>
          <li>Al aceptar una propuesta se crea un trabajo y se abre el chat entre ambas partes.</li>
          <li>Cuando el trabajo termina, el cliente puede valorarlo.</li>
        </ol>
        <p>
          Durante este proceso Tavelio envía comunicaciones del servicio, como notificaciones y correos electrónicos, sobre
          las solicitudes, propuestas, mensajes y trabajos de cada usuario.
        </p>
      </LegalSection>
      <LegalSection number={3} title="Usuarios clientes">
        <p>
          Los clientes pueden publicar gratis sus necesidades, recibir propuestas, consultar los perfiles de los profesionales
          y decidir con quién contactar, sin obligación de contratar.
        </p>
      </LegalSection>
      <LegalSection number={4} title="Usuarios profesionales">
        <p>
          Los profesionales crean un perfil con sus datos comerciales, servicios y zonas de trabajo, y reciben oportunidades
          compatibles con su actividad.
        </p>
        <p>
          Cada profesional es responsable de contar con las autorizaciones, seguros y obligaciones fiscales que exija su
          actividad, y de la veracidad de la información de su perfil.
        </p>
      </LegalSection>
      <LegalSection number={5} title="Publicación de necesidades">
        <p>
          Las solicitudes deben describir con veracidad el servicio que se necesita, sin datos de terceros ni contenido
          prohibido. Tavelio puede retirar las que incumplan estos términos.
        </p>
      </LegalSection>
      <LegalSection number={6} title="Respuestas y propuestas de profesionales">
        <p>
          Las propuestas son ofertas del profesional al cliente. Su precio, plazo y condiciones son responsabilidad del
          profesional que las envía.
        </p>
      </LegalSection>
      <LegalSection number={7} title="Selección de profesional">
        <p>
          El cliente elige libremente la propuesta que prefiera, o ninguna. Tavelio no recomienda ni elige profesionales en
          su nombre.
        </p>
      </LegalSection>
      <LegalSection number={8} title="Suscripciones profesionales">
        <p>
          Algunas funciones para profesionales requieren una suscripción de pago, cuyas condiciones y precios se muestran
          antes de contratarla. La suscripción se renueva hasta que el profesional la cancela.
        </p>
      </LegalSection>
      <LegalSection number={9} title="Pagos gestionados por Stripe">
        <p>
          Los pagos de las suscripciones se realizan a través de Stripe, en su página de pago segura. Tavelio no guarda los
          datos de las tarjetas.
        </p>
      </LegalSection>
      <LegalSection number={10} title="Obligaciones de los usuarios">
        <p>Al usar Tavelio, cada usuario se compromete a:</p>
        <ul>
          <li>Facilitar información veraz y mantenerla actualizada.</li>
          <li>Custodiar sus credenciales de acceso.</li>
          <li>Tratar con respeto al resto de usuarios.</li>
          <li>Usar la plataforma solo para los fines previstos.</li>
          <li>Cumplir la normativa aplicable a su actividad.</li>
          <li>No suplantar la identidad de otras personas.</li>
        </ul>
      </LegalSection>
      <LegalSection number={11} title="Contenido prohibido">
        <p>No está permitido publicar ni enviar:</p>
        <ul>
          <li>Contenido ilegal, ofensivo, violento o discriminatorio.</li>
          <li>Publicidad no solicitada o spam.</li>
          <li>Datos personales de terceros sin su consentimiento.</li>
          <li>Contenido que infrinja derechos de propiedad intelectual.</li>
          <li>Información falsa o engañosa.</li>
        </ul>
      </LegalSection>
      <LegalSection number={12} title="Sistema de valoraciones">
        <p>
          Las valoraciones solo pueden dejarse sobre trabajos realizados a través de la plataforma y deben reflejar una
          experiencia real. Tavelio puede retirar las que incumplan estos términos.
        </p>
      </LegalSection>
      <LegalSection number={13} title="Cancelaciones">
        <p>
          El cliente puede cancelar una solicitud mientras esté abierta, y cualquiera de las partes puede cancelar un trabajo
          indicando el motivo. Las condiciones económicas de cada trabajo son las que acuerden cliente y profesional.
        </p>
      </LegalSection>
      <LegalSection number={14} title="Responsabilidad de Tavelio como plataforma intermediaria">
        <p>
          Tavelio actúa como intermediaria y no es parte de los acuerdos entre clientes y profesionales. No responde de la
          ejecución, la calidad ni el precio de los servicios contratados, sin perjuicio de las obligaciones que la ley le
          atribuye como prestadora de servicios de la sociedad de la información.
        </p>
      </LegalSection>
      <LegalSection number={15} title="Suspensión o cierre de cuentas">
        <p>
          Tavelio puede suspender o cerrar las cuentas que incumplan estos términos. Cada usuario puede eliminar su cuenta en
          cualquier momento desde su perfil.
        </p>
      </LegalSection>
      <LegalSection number={16} title="Propiedad intelectual">
        <p>
          La marca, el diseño y el software de Tavelio pertenecen a su titular. Los usuarios conservan los derechos sobre el
          contenido que publican y autorizan a Tavelio a mostrarlo dentro de la plataforma para prestar el servicio.
        </p>
      </LegalSection>
      <LegalSection number={17} title="Protección de datos">
        <p>
          El tratamiento de los datos personales se explica en la Política de Privacidad, disponible en{' '}
          <Link to="/privacidad">/privacidad</Link>
        </p>
      </LegalSection>
      <LegalSection number={18} title="Modificaciones del servicio">
        <p>
          Tavelio puede modificar sus funciones y estos términos. Los cambios relevantes se comunicarán a los usuarios antes
          de que entren en vigor.
        </p>
      </LegalSection>
      <LegalSection number={19} title="Legislación aplicable y jurisdicción">
        <p>
          Estos términos se rigen por la legislación española. Cualquier controversia se someterá a los juzgados y tribunales
          competentes según la normativa aplicable, incluida la de protección de los consumidores.
        </p>
      </LegalSection>
      <LegalSection number={20} title="Contacto">
        <p>
          Para cualquier consulta sobre estos términos puedes escribirnos a <ContactEmail />
        </p>
      </LegalSection>
    </LegalPageLayout>
  );
}
