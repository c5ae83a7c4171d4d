import { defineTexts } from '../core/define_texts';

/** Texts of the router's own pages: the error page and the stand-in for screens still to come. */
export const routingTexts = defineTexts(
  {
    routerErrorMessage: "This link doesn't lead anywhere. It may be outdated or mistyped.",
    placeholderNotBuilt: 'This screen is not built yet.',
  },
  {
    routerErrorMessage: 'Dieser Link führt ins Leere. Vielleicht ist er veraltet oder vertippt.',
    placeholderNotBuilt: 'Dieser Bildschirm ist noch nicht fertig.',
  },
  {
    routerErrorMessage: 'Este enlace no lleva a ninguna parte. Puede estar obsoleto o mal escrito.',
    placeholderNotBuilt: 'Esta pantalla todavía no está lista.',
  },
);
