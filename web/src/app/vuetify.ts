import 'vuetify/styles'
import { createVuetify, type ThemeDefinition } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'

export const tavikDark: ThemeDefinition = {
  dark: true,
  colors: {
    primary: '#00cec9',
    secondary: '#ffeaa7',
    surface: '#1e1e24',
    background: '#121212',
  },
}

/** Components are imported where used (vite-plugin-vuetify), so the bundle keeps only those. */
export function createAppVuetify() {
  return createVuetify({
    theme: { defaultTheme: 'tavikDark', themes: { tavikDark } },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  })
}
