// Compiled from the PO file beside it by scripts/i18n.mjs.
import type{Messages}from"@lingui/core";export const messages=JSON.parse("{\"huiqP4\":[\"Fur \",[\"appName\"]]}")as Messages;