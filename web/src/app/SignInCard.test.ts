import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScrambleText from '../components/ScrambleText.vue'
import { i18n } from '../locales/index.ts'
import SignInCard from './SignInCard.vue'
import type { ViewState } from './useSignIn.ts'
import { createAppVuetify } from './vuetify.ts'

function mountCard(viewState: ViewState, error = '') {
  return mount(SignInCard, {
    props: { viewState, error, apiKey: 'k' },
    global: {
      plugins: [createAppVuetify(), i18n],
      components: { ScrambleText },
    },
  })
}

describe('SignInCard', () => {
  it.each<[ViewState, boolean, boolean]>([
    ['login', false, false],
    ['authenticating', true, true],
    ['zooming', true, false],
    ['app', false, false],
  ])('in %s: field disabled %s, button busy %s', (state, disabled, busy) => {
    const card = mountCard(state)
    expect(card.find('input').attributes('disabled') !== undefined).toBe(disabled)
    expect(card.find('[data-test=login-button]').classes('v-btn--loading')).toBe(busy)
  })

  it('shows the error box only while there is an error text', () => {
    expect(mountCard('login').find('[data-test=login-error]').exists()).toBe(false)
    const card = mountCard('login', 'Invalid API key')
    expect(card.find('[data-test=login-error]').text()).toBe('Invalid API key')
  })

  it('masks the key and asks to log in when the form is submitted', async () => {
    const card = mountCard('login')
    expect(card.find('input').attributes('type')).toBe('password')
    expect(card.find('[data-test=login-button]').attributes('type')).toBe('submit')
    expect(card.text()).toContain('Welcome')
    expect(card.text()).not.toContain('Welcome Back')
    await card.find('form').trigger('submit')
    expect(card.emitted('login')).toHaveLength(1)
  })
})
