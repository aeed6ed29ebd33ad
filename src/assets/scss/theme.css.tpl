/* The festival's theme: placeholders are replaced with the festival's colours at run time. */
:root {
  --festival-primary: $primary_color;
  --festival-secondary: $secondary_color;
  --festival-background: $background_color;
}
