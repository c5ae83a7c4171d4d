import { defineTexts } from '../core/define_texts';

/** The shirt colours, the shirt shop page and the card that advertises it. */
export const shirtShopTexts = defineTexts(
  {
    shirtColorBlack: 'Black',
    shirtColorWhite: 'White',
    shirtColorNavy: 'Navy',
    shopTitle: 'T-shirt shop',
    shopBuyTitle: 'Buy QR-Code T-Shirt',
    shopBuySubtitle:
      'Every shirt carries its own QR code. Whoever scans it sees your profile — as long as you are visible.',
    shopColorsHeading: 'Available colors',
    shopSizesHeading: 'Available sizes',
    shopOrderingText:
      "Ordering happens in the browser shop. T-shirts are physical goods, so payment runs through an ordinary payment method rather than the app store's billing system.",
    shopOpenFailed: 'The shop could not be opened. Please open it in your browser.',
    shopOpenButton: 'Open the shop in your browser',
    shopStepsTitle: 'How the shirt reaches your profile',
    shopStep1: 'Order the shirt — every item gets its own code.',
    shopStep2:
      'Keep the code and the one-time password; you see them right after ordering and they come with the shirt.',
    shopStep3: 'Enter both here in the app under "Add shirt".',
    shopStep4: 'Done: whoever scans your shirt sees your profile — as long as you are visible.',
    shopAddShirt: 'Add shirt',
    merchCardSubtitle:
      'Share your QR code with the world. Order your personal T-shirt with your unique QR code.',
    merchCardButton: 'Buy T-Shirt',
  },
  {
    shirtColorBlack: 'Schwarz',
    shirtColorWhite: 'Weiß',
    shirtColorNavy: 'Marineblau',
    shopTitle: 'T-Shirt-Shop',
    shopBuyTitle: 'QR-Code T-Shirt kaufen',
    shopBuySubtitle:
      'Jedes Shirt trägt einen eigenen QR-Code. Wer ihn scannt, sieht dein Profil — solange du sichtbar bist.',
    shopColorsHeading: 'Verfügbare Farben',
    shopSizesHeading: 'Verfügbare Größen',
    shopOrderingText:
      'Bestellt wird im Browser-Shop. T-Shirts sind physische Ware, deshalb läuft die Bezahlung über einen normalen Zahlungsweg statt über das Abrechnungssystem des App-Stores.',
    shopOpenFailed: 'Der Shop konnte nicht geöffnet werden. Bitte öffne ihn in deinem Browser.',
    shopOpenButton: 'Shop im Browser öffnen',
    shopStepsTitle: 'So kommt das Shirt zu deinem Profil',
    shopStep1: 'Shirt bestellen — jedes Stück bekommt einen eigenen Code.',
    shopStep2:
      'Code und einmaliges Passwort aufbewahren; du siehst sie direkt nach der Bestellung und sie liegen dem Shirt bei.',
    shopStep3: 'Beides hier in der App unter „Shirt hinzufügen“ eingeben.',
    shopStep4: 'Fertig: Wer dein Shirt scannt, sieht dein Profil — solange du sichtbar bist.',
    shopAddShirt: 'Shirt hinzufügen',
    merchCardSubtitle:
      'Teile deinen QR-Code mit der Welt. Bestelle dir dein persönliches T-Shirt mit deinem individuellen QR-Code.',
    merchCardButton: 'T-Shirt kaufen',
  },
  {
    shirtColorBlack: 'Negro',
    shirtColorWhite: 'Blanco',
    shirtColorNavy: 'Azul marino',
    shopTitle: 'Tienda de camisetas',
    shopBuyTitle: 'Comprar camiseta con código QR',
    shopBuySubtitle:
      'Cada camiseta lleva su propio código QR. Quien lo escanea ve tu perfil — mientras estés visible.',
    shopColorsHeading: 'Colores disponibles',
    shopSizesHeading: 'Tallas disponibles',
    shopOrderingText:
      'El pedido se hace en la tienda web. Las camisetas son bienes físicos, así que el pago se realiza por un medio de pago normal y no por el sistema de facturación de la tienda de aplicaciones.',
    shopOpenFailed: 'No se pudo abrir la tienda. Ábrela en tu navegador.',
    shopOpenButton: 'Abrir la tienda en el navegador',
    shopStepsTitle: 'Así llega la camiseta a tu perfil',
    shopStep1: 'Pide la camiseta — cada unidad recibe su propio código.',
    shopStep2:
      'Guarda el código y la contraseña de un solo uso; los verás justo después del pedido y vienen con la camiseta.',
    shopStep3: 'Introduce ambos aquí en la app, en «Añadir camiseta».',
    shopStep4: 'Listo: quien escanee tu camiseta verá tu perfil — mientras estés visible.',
    shopAddShirt: 'Añadir camiseta',
    merchCardSubtitle:
      'Comparte tu código QR con el mundo. Pide tu camiseta personalizada con tu código QR único.',
    merchCardButton: 'Comprar camiseta',
  },
);
