import { computed } from 'vue'
import { activeLocale, type Locale } from './index.ts'

/**
 * Texts of the pages' failure states. The message catalog has no entries for them, so they are
 * kept here in the three UI languages and follow the language switch.
 */
const FailureTexts = {
  en: {
    kanjiLoad: 'Could not load your kanji.',
    vocabularyLoad: 'Could not load your vocabulary.',
    retry: 'Try again',
    saveFailed: 'Your answer could not be saved. Press Next to try again.',
    answersWaiting: '{n} answer waiting to be sent | {n} answers waiting to be sent',
    answersSent: 'Your waiting answer has been sent. | Your {n} waiting answers have been sent.',
    answerRefused: 'The server did not take one answer: {message}',
    storageFull:
      'This device is out of storage: your answers are kept until they are sent, but only while the app stays open.',
    waitingToBeSent: 'Waiting to be sent',
    lessonsNotSaved: 'Not saved',
    keptFigures: 'Offline: these figures are from {time} and may not be current.',
    keptList: 'Offline: this list is from {time}.',
    logoutWaiting:
      '{n} answer has not been sent yet. It stays on this device and is sent when you sign in again. | {n} answers have not been sent yet. They stay on this device and are sent when you sign in again.',
    newVersion: 'A new version of the app is available. Please reload the page.',
    filesOffline: 'Offline: part of the app loads once you are back online. Nothing is lost.',
    reload: 'Reload',
  },
  de: {
    kanjiLoad: 'Deine Kanji konnten nicht geladen werden.',
    vocabularyLoad: 'Deine Vokabeln konnten nicht geladen werden.',
    retry: 'Erneut versuchen',
    saveFailed:
      'Deine Antwort konnte nicht gespeichert werden. Tippe auf Weiter, um es erneut zu versuchen.',
    answersWaiting: '{n} Antwort wartet auf das Senden | {n} Antworten warten auf das Senden',
    answersSent:
      'Deine wartende Antwort wurde gesendet. | Deine {n} wartenden Antworten wurden gesendet.',
    answerRefused: 'Der Server hat eine Antwort nicht angenommen: {message}',
    storageFull:
      'Der Speicher dieses Geräts ist voll: Deine Antworten bleiben erhalten, bis sie gesendet sind, aber nur solange die App geöffnet bleibt.',
    waitingToBeSent: 'Warten auf das Senden',
    lessonsNotSaved: 'Nicht gespeichert',
    keptFigures: 'Offline: Diese Zahlen stammen vom {time} und sind vielleicht nicht aktuell.',
    keptList: 'Offline: Diese Liste stammt vom {time}.',
    logoutWaiting:
      '{n} Antwort wurde noch nicht gesendet. Sie bleibt auf diesem Gerät und wird gesendet, wenn du dich wieder anmeldest. | {n} Antworten wurden noch nicht gesendet. Sie bleiben auf diesem Gerät und werden gesendet, wenn du dich wieder anmeldest.',
    newVersion: 'Eine neue Version der App ist verfügbar. Bitte lade die Seite neu.',
    filesOffline:
      'Offline: Ein Teil der App lädt, sobald du wieder online bist. Nichts geht verloren.',
    reload: 'Neu laden',
  },
  ja: {
    kanjiLoad: '漢字を読み込めませんでした。',
    vocabularyLoad: '単語を読み込めませんでした。',
    retry: '再試行',
    saveFailed: '回答を保存できませんでした。「次へ」を押してもう一度お試しください。',
    answersWaiting: '送信待ちの回答が{n}件あります | 送信待ちの回答が{n}件あります',
    answersSent: '送信待ちの回答を送信しました。 | 送信待ちの回答{n}件を送信しました。',
    answerRefused: 'サーバーが回答を1件受け付けませんでした：{message}',
    storageFull:
      'この端末の保存容量が不足しています。回答は送信されるまで保持されますが、アプリを開いている間だけです。',
    waitingToBeSent: '送信待ち',
    lessonsNotSaved: '保存されていません',
    keptFigures: 'オフライン：これらの数値は{time}時点のもので、最新ではない可能性があります。',
    keptList: 'オフライン：このリストは{time}時点のものです。',
    logoutWaiting:
      '未送信の回答が{n}件あります。この端末に保存され、再度サインインすると送信されます。 | 未送信の回答が{n}件あります。この端末に保存され、再度サインインすると送信されます。',
    newVersion: 'アプリの新しいバージョンがあります。ページを再読み込みしてください。',
    filesOffline:
      'オフラインです。アプリの一部はオンラインに戻ると読み込まれます。内容は失われません。',
    reload: '再読み込み',
  },
} satisfies Record<Locale, Record<string, string>>

export type FailureTextKey = keyof (typeof FailureTexts)['en']

/** The failure-state texts in the active UI language. */
export const failureTexts = computed(() => FailureTexts[activeLocale.value] ?? FailureTexts.en)

/**
 * A failure text with its `{name}` placeholders filled; texts with a singular and a plural
 * form ("one | many") pick by `n`.
 */
export function failureText(
  key: FailureTextKey,
  values: Record<string, string | number> = {},
): string {
  const forms = failureTexts.value[key].split(' | ')
  const form = forms.length > 1 && values.n !== 1 ? forms[1] : forms[0]
  return form.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  )
}
