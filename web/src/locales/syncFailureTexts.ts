import { computed } from 'vue'
import { activeLocale, type Locale } from './index.ts'

/**
 * What a failed sync asks of the learner, beside the failure texts, in the three UI languages:
 * sign in again, nothing waiting would mend, or wait for WaniKani.
 */
const en = {
  keyRevoked:
    'WaniKani no longer accepts your API key: it was revoked or replaced. Sign in again with your current key from the WaniKani settings to keep syncing.',
  keyUnreadable:
    'Your saved WaniKani key can no longer be read here. Sign in again with your API key to keep syncing.',
  signInAgain: 'Sign in again',
  refused:
    'WaniKani refused the sync, and trying again will not change that. Your collection stays as it was last synced.',
  outage: 'WaniKani cannot be reached right now. The sync will be tried again in a few minutes.',
}

// every language names the same texts
const SyncFailureTexts: Record<Locale, typeof en> = {
  en,
  de: {
    keyRevoked:
      'WaniKani akzeptiert deinen API Key nicht mehr: Er wurde widerrufen oder ersetzt. Melde dich mit deinem aktuellen Key aus den WaniKani-Einstellungen erneut an, damit der Abgleich weiterläuft.',
    keyUnreadable:
      'Dein gespeicherter WaniKani-Key kann hier nicht mehr gelesen werden. Melde dich mit deinem API Key erneut an, damit der Abgleich weiterläuft.',
    signInAgain: 'Erneut anmelden',
    refused:
      'WaniKani hat den Abgleich abgelehnt, und ein neuer Versuch ändert daran nichts. Deine Sammlung bleibt auf dem Stand des letzten Abgleichs.',
    outage:
      'WaniKani ist gerade nicht erreichbar. Der Abgleich wird in ein paar Minuten erneut versucht.',
  },
  ja: {
    keyRevoked:
      'WaniKaniがあなたのAPIキーを受け付けなくなりました。キーが取り消されたか、再発行されています。同期を続けるには、WaniKaniの設定にある現在のキーでもう一度サインインしてください。',
    keyUnreadable:
      '保存されたWaniKaniのキーを読み取れなくなりました。同期を続けるには、APIキーでもう一度サインインしてください。',
    signInAgain: 'もう一度サインイン',
    refused:
      'WaniKaniが同期を拒否しました。再試行しても変わりません。コレクションは前回同期した状態のままです。',
    outage: 'WaniKaniに接続できません。数分後に自動で同期を再試行します。',
  },
}

/** The sync failure texts in the active UI language. */
export const syncFailureTexts = computed(
  () => SyncFailureTexts[activeLocale.value] ?? SyncFailureTexts.en,
)
