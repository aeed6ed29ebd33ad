/*
 * The festival's theme. "$" followed by a colour key stands for the festival's colour of that
 * key, filled in by plain text replacement; no key's name begins another's. A key the festival
 * has no colour for stays as written, which makes its declarations invalid, so the packaged
 * colours registered in shell.css show instead.
 */
:root {
  --festival-primary: $primary_color;
  --festival-secondary: $secondary_color;
  --festival-background: $background_color;

  /* Ionic's components read these inside their shadow roots */
  --ion-color-primary: $primary_color;
  --ion-color-primary-shade: color-mix(in srgb, $primary_color 86%, #000);
  --ion-color-primary-tint: color-mix(in srgb, $primary_color 88%, #fff);
  --ion-color-secondary: $secondary_color;
  --ion-color-secondary-shade: color-mix(in srgb, $secondary_color 86%, #000);
  --ion-color-secondary-tint: color-mix(in srgb, $secondary_color 88%, #fff);
  --ion-color-success: $primary_color;
  --ion-color-success-shade: color-mix(in srgb, $primary_color 86%, #000);
  --ion-color-success-tint: color-mix(in srgb, $primary_color 88%, #fff);
  --ion-background-color: $background_color;
  --ion-toolbar-background: $primary_color;
  --ion-tab-bar-background: $primary_color;
  --ion-item-background: $background_color;
  --ion-link-color: $primary_color;

  /* the places the festival's colours carry */
  --app-header-background: $primary_color;
  --app-tab-strip-background: $primary_color;
  --app-tab-strip-border: $primary_color;
  --app-tab-indicator: $primary_color;
  --app-link-color: $primary_color;
  --app-item-title-color: $primary_color;
  --app-positive-button: $primary_color;
  --app-action-button-odd: $primary_color;
  --app-action-button-even: $secondary_color;
  --app-menu-list-background: $primary_color;
  --app-menu-social-border: $primary_color;
  --app-menu-background: $secondary_color;
  --app-page-background: $background_color;
}
