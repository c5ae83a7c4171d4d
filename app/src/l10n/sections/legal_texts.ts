/*
 * Provides the wording of a legal notice and a privacy policy in English, German and Spanish,
 * passed to defineTexts in that order. The legal notice entries are mostly headings and labels, so
 * the provider's own details have to be set beside them by the caller, with legalNotConfigured as
 * the wording for a detail that is not there. The privacy policy is made of title and text pairs
 * that are complete in themselves. The draft banners are separate strings, and nothing here
 * decides when they are shown. The single function is the dispute text.
 */
import { defineTexts } from '../core/define_texts';

/**
 * The legal notice and the privacy policy, with their settings tiles. The dispute-resolution
 * address is plain text in every language, so it is passed in rather than repeated.
 */
export const legalTexts = defineTexts(
  {
    privacyPolicyTitle: 'Privacy policy',
    privacyPolicyTileSubtitle: 'Read which data Quorel processes.',
    imprintTitle: 'Legal notice',
    imprintTileSubtitle: 'Provider identification and contact.',
    legalNotConfigured: 'not configured yet',
    imprintDraftBanner:
      'Draft — not complete yet. The mandatory provider details have not been configured for this instance.',
    imprintProviderHeading: 'Provider (§ 5 TMG)',
    imprintContact: 'Contact',
    imprintEmail: 'E-mail:',
    imprintPhone: 'Phone:',
    imprintRegister: 'Commercial register',
    imprintVatTitle: 'VAT identification number',
    imprintVatText: 'VAT identification number pursuant to § 27a of the German VAT Act:',
    imprintResponsible: 'Responsible for the content (§ 18 (2) MStV)',
    imprintDisputeTitle: 'Dispute resolution',
    // Places the address after the colon and closes the sentence with a full stop right behind it.
    // The address should therefore bring no punctuation of its own, or the sentence ends in two
    // stops; an empty one would leave ": ." in the text. It is inserted unchanged as part of one
    // string, so a caller that wants it to be clickable has to find it in the result. The second
    // sentence is a statement about the provider's position, so it has to keep the same meaning in
    // all three languages.
    imprintDisputeText: (address: string): string =>
      `The European Commission provides a platform for online dispute resolution: ${address}. We are neither willing nor obliged to take part in dispute resolution proceedings before a consumer arbitration board.`,
    privacyDraftBanner:
      'Draft — not legally binding yet. This text will be replaced by the final version before launch.',
    privacyIntro: 'This statement describes which data Quorel processes when you use the app.',
    privacyControllerTitle: 'Data controller',
    privacyControllerText:
      'The controller responsible for the processing is the operator of Quorel. Full provider and address details will be added in the final version.',
    privacyDataTitle: 'What data we process',
    privacyDataText:
      'Account data (first name, email address, birthday), the profile details and photos you add yourself, chat messages, T-shirts linked to your profile, and maps and markers you create or share. You must be at least 18 years old to use the app.',
    privacyPurposeTitle: 'What we use it for',
    privacyPurposeText:
      'We process this data to provide your account, show your profile, enable connections and chats, and keep the app secure. We do not use it for advertising.',
    privacySharingTitle: 'Sharing with third parties',
    privacySharingText:
      'Other people only see the details you make visible. Beyond that, we only pass data on to the service providers needed to run the app, or where we are legally required to.',
    privacyRetentionTitle: 'How long we keep it',
    privacyRetentionText:
      'Your data is kept for as long as your account exists. If you delete your account in the settings, your profile, chats and links are removed. Map tiles saved for offline use stay on your device and can be cleared there at any time.',
    privacyRightsTitle: 'Your rights',
    privacyRightsText:
      'You have the right to access, rectification, erasure, restriction of processing, data portability and objection. You can also lodge a complaint with a data protection supervisory authority.',
    privacyContactTitle: 'Contact',
    privacyContactText:
      'We answer data protection questions by email. The contact address will be published together with the final version of this statement.',
  },
  {
    privacyPolicyTitle: 'Datenschutzerklärung',
    privacyPolicyTileSubtitle: 'Lies nach, welche Daten Quorel verarbeitet.',
    imprintTitle: 'Impressum',
    imprintTileSubtitle: 'Anbieterkennzeichnung und Kontakt.',
    legalNotConfigured: 'noch nicht hinterlegt',
    imprintDraftBanner:
      'Entwurf — noch nicht vollständig. Für diese Instanz sind die Pflichtangaben noch nicht hinterlegt.',
    imprintProviderHeading: 'Angaben gemäß § 5 TMG',
    imprintContact: 'Kontakt',
    imprintEmail: 'E-Mail:',
    imprintPhone: 'Telefon:',
    imprintRegister: 'Registereintrag',
    imprintVatTitle: 'Umsatzsteuer-Identifikationsnummer',
    imprintVatText: 'Umsatzsteuer-Identifikationsnummer gemäß § 27a Umsatzsteuergesetz:',
    imprintResponsible: 'Verantwortlich für den Inhalt nach § 18 Abs. 2 MStV',
    imprintDisputeTitle: 'Streitbeilegung',
    // Must be given the same address as the English and Spanish versions, since only the sentence
    // around it is translated. The verb is completed before the colon, which leaves the address at
    // the end of the sentence as in the other languages. "Nicht bereit und nicht verpflichtet"
    // states two separate things, unwilling and not obliged, and both have to survive a rewording.
    imprintDisputeText: (address) =>
      `Die Europäische Kommission stellt eine Plattform zur Online-Streitbeilegung bereit: ${address}. Wir sind nicht bereit und nicht verpflichtet, an Streitbeilegungsverfahren vor einer Verbraucherschlichtungsstelle teilzunehmen.`,
    privacyDraftBanner:
      'Entwurf — noch nicht rechtsverbindlich. Dieser Text wird vor dem Start durch die endgültige Fassung ersetzt.',
    privacyIntro:
      'Diese Erklärung beschreibt, welche Daten Quorel verarbeitet, wenn du die App nutzt.',
    privacyControllerTitle: 'Verantwortliche Stelle',
    privacyControllerText:
      'Verantwortlich für die Verarbeitung ist der Betreiber von Quorel. Vollständige Anbieter- und Adressangaben folgen in der endgültigen Fassung.',
    privacyDataTitle: 'Welche Daten wir verarbeiten',
    privacyDataText:
      'Kontodaten (Vorname, E-Mail-Adresse, Geburtstag), die Profilangaben und Fotos, die du selbst hinzufügst, Chatnachrichten, mit deinem Profil verknüpfte T-Shirts sowie Karten und Markierungen, die du erstellst oder teilst. Du musst mindestens 18 Jahre alt sein, um die App zu nutzen.',
    privacyPurposeTitle: 'Wozu wir sie verwenden',
    privacyPurposeText:
      'Wir verarbeiten diese Daten, um dein Konto bereitzustellen, dein Profil anzuzeigen, Verbindungen und Chats zu ermöglichen und die App sicher zu halten. Für Werbung verwenden wir sie nicht.',
    privacySharingTitle: 'Weitergabe an Dritte',
    privacySharingText:
      'Andere sehen nur die Angaben, die du sichtbar machst. Darüber hinaus geben wir Daten nur an die Dienstleister weiter, die für den Betrieb der App nötig sind, oder wenn wir gesetzlich dazu verpflichtet sind.',
    privacyRetentionTitle: 'Speicherdauer',
    privacyRetentionText:
      'Deine Daten werden gespeichert, solange dein Konto besteht. Wenn du dein Konto in den Einstellungen löschst, werden dein Profil, deine Chats und Verknüpfungen entfernt. Für die Offline-Nutzung gespeicherte Kartenkacheln bleiben auf deinem Gerät und können dort jederzeit gelöscht werden.',
    privacyRightsTitle: 'Deine Rechte',
    privacyRightsText:
      'Du hast das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung, Datenübertragbarkeit und Widerspruch. Außerdem kannst du dich bei einer Datenschutz-Aufsichtsbehörde beschweren.',
    privacyContactTitle: 'Kontakt',
    privacyContactText:
      'Fragen zum Datenschutz beantworten wir per E-Mail. Die Kontaktadresse wird zusammen mit der endgültigen Fassung dieser Erklärung veröffentlicht.',
  },
  {
    privacyPolicyTitle: 'Política de privacidad',
    privacyPolicyTileSubtitle: 'Consulta qué datos trata Quorel.',
    imprintTitle: 'Aviso legal',
    imprintTileSubtitle: 'Identificación del proveedor y contacto.',
    legalNotConfigured: 'aún no configurado',
    imprintDraftBanner:
      'Borrador — todavía incompleto. Los datos obligatorios del proveedor no están configurados en esta instancia.',
    imprintProviderHeading: 'Datos según el § 5 TMG',
    imprintContact: 'Contacto',
    imprintEmail: 'Correo electrónico:',
    imprintPhone: 'Teléfono:',
    imprintRegister: 'Registro mercantil',
    imprintVatTitle: 'Número de identificación fiscal',
    imprintVatText:
      'Número de identificación a efectos del IVA según el § 27a de la Ley alemana del IVA:',
    imprintResponsible: 'Responsable del contenido según el § 18 apdo. 2 MStV',
    imprintDisputeTitle: 'Resolución de litigios',
    // Follows the same two-sentence pattern, with the address between the colon and the full stop.
    // The parameter has no written type here, as in the German block; the English function is the
    // one that spells out that it takes a string and returns one. A further value, such as a
    // second address, would have to be added to all three functions, or one language would
    // silently leave it out.
    imprintDisputeText: (address) =>
      `La Comisión Europea facilita una plataforma de resolución de litigios en línea: ${address}. No estamos dispuestos ni obligados a participar en procedimientos de resolución de litigios ante una junta arbitral de consumo.`,
    privacyDraftBanner:
      'Borrador: todavía no es jurídicamente vinculante. Este texto se sustituirá por la versión definitiva antes del lanzamiento.',
    privacyIntro: 'Esta declaración describe qué datos trata Quorel cuando usas la aplicación.',
    privacyControllerTitle: 'Responsable del tratamiento',
    privacyControllerText:
      'El responsable del tratamiento es el operador de Quorel. Los datos completos del proveedor y su dirección se añadirán en la versión definitiva.',
    privacyDataTitle: 'Qué datos tratamos',
    privacyDataText:
      'Datos de la cuenta (nombre, dirección de correo electrónico, fecha de nacimiento), los datos de perfil y las fotos que añades tú mismo, los mensajes del chat, las camisetas vinculadas a tu perfil y los mapas y marcadores que creas o compartes. Debes tener al menos 18 años para usar la aplicación.',
    privacyPurposeTitle: 'Para qué los usamos',
    privacyPurposeText:
      'Tratamos estos datos para ofrecerte tu cuenta, mostrar tu perfil, permitir conexiones y chats y mantener la aplicación segura. No los usamos con fines publicitarios.',
    privacySharingTitle: 'Cesión a terceros',
    privacySharingText:
      'Las demás personas solo ven los datos que tú haces visibles. Aparte de eso, solo cedemos datos a los proveedores de servicios necesarios para el funcionamiento de la aplicación o cuando la ley nos obliga a ello.',
    privacyRetentionTitle: 'Plazo de conservación',
    privacyRetentionText:
      'Tus datos se conservan mientras exista tu cuenta. Si eliminas tu cuenta en los ajustes, se borran tu perfil, tus chats y tus vínculos. Las teselas del mapa guardadas para usarlas sin conexión permanecen en tu dispositivo y puedes borrarlas allí en cualquier momento.',
    privacyRightsTitle: 'Tus derechos',
    privacyRightsText:
      'Tienes derecho de acceso, rectificación, supresión, limitación del tratamiento, portabilidad de los datos y oposición. También puedes presentar una reclamación ante una autoridad de control de protección de datos.',
    privacyContactTitle: 'Contacto',
    privacyContactText:
      'Respondemos a las preguntas sobre protección de datos por correo electrónico. La dirección de contacto se publicará junto con la versión definitiva de esta declaración.',
  },
);
