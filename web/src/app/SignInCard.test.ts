import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScrambleText from '../components/ScrambleText.vue'
import { i18n } from '../locales/index.ts'
import { WANIKANI_TOKENS_URL } from './apiKeyShape.ts'
import SignInCard from './SignInCard.vue'
import type { ViewState } from './useSignIn.ts'
import { createAppVuetify } from './vuetify.ts'

function mountCard(viewState: ViewState, error = '', notice = '') {
  return mount(SignInCard, {
    props: { viewState, error, notice, apiKey: 'k' },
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

  it('shows and hides the key on request', async () => {
    const card = mountCard('login')
    const toggle = card.find('[data-test=api-key-toggle]')
    expect(toggle.attributes('aria-label')).toBe('Show key')
    expect(toggle.attributes('aria-pressed')).toBe('false')
    await toggle.trigger('click')
    expect(card.find('input').attributes('type')).toBe('text')
    expect(toggle.attributes('aria-pressed')).toBe('true')
    await toggle.trigger('click')
    expect(card.find('input').attributes('type')).toBe('password')
  })

  it("links to WaniKani's token page, and shows a notice only while there is no error", () => {
    const link = mountCard('login').find('[data-test=token-help] a')
    expect(link.attributes('href')).toBe(WANIKANI_TOKENS_URL)
    expect(link.attributes('rel')).toContain('noopener')
    expect(mountCard('login', '', 'Deleted').find('[data-test=login-notice]').text()).toBe(
      'Deleted',
    )
    expect(mountCard('login', 'Oops', 'Deleted').find('[data-test=login-notice]').exists()).toBe(
      false,
    )
  })
})
