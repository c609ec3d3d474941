/**
 * Vocabulary of the demo curriculum. The level and the component kanji of a word follow
 * from its characters. `readings[0]` is the primary reading. A word whose reading is not made
 * of readings its kanji teach must bring its own reading mnemonic (`rm`).
 */

export interface VocabularySource {
  /**
   * The word as it is written, including its kana endings, as in 上がる and 上げる. A 〜 marks the open
   * side of an affix or counter: it leads in 〜人 and 〜円 and trails in 大〜 and 今〜. That mark also
   * keeps 人 (ひと) distinct from 〜人 (じん), so it must not be trimmed before words are compared. This
   * is the field to tell words apart by, since readings and meanings repeat: 人口 and 人工 are both
   * じんこう, while 女 and 女の人 both mean 'Woman'.
   */
  chars: string
  /**
   * Kana for the whole word, kana endings included: 上がる has あがる, not just あ. The 〜 of an affix is
   * left out, so 〜中 has ちゅう. Order carries meaning: 四 lists よん before し, and swapping them would
   * change which reading is primary and contradict the word's own reading mnemonic, which says よん
   * is the usual one.
   */
  readings: string[]
  /**
   * English meanings in title case, the main one first. For 一人 the result is ['Alone', 'One
   * Person'], and its mnemonic explains the first of them. A qualifier in brackets, as in 'To Eat
   * (Rough)', is part of the string itself. Verbs begin with 'To', which separates 死ぬ 'To Die'
   * from the noun 死 'Death'.
   */
  meanings: string[]
  /** Parts of speech in WaniKani's own words. */
  pos: string[]
  /**
   * Mnemonic for the meaning. <kanji> surrounds the meaning of a component kanji and <vocabulary>
   * the meaning of a word, sometimes another word: the text of 大人しい builds on 'adult' from 大人. An
   * ending may follow the closing tag, as in <kanji>day</kanji>s. Many words have none, such as 二
   * or 山, so code that reads this must cope with undefined.
   */
  mm?: string
  /**
   * Mnemonic for the reading, with kana inside <reading> tags. It is independent of `mm`: 三千 has
   * only this one, 人口 only the other, and 一人 both. The compiler can't tell when it is required, so
   * check by hand for sound changes and special readings. In 三千, せん becomes ぜん after さん; in 大人,
   * おとな fits neither kanji. Both therefore explain themselves here.
   */
  rm?: string
  /**
   * Extra English entries kept apart from `meanings`, for example 'College' beside 'University'
   * for 大学. An entry can begin with '!', as '!Heaven' does on 天気, whose mnemonic speaks of heaven
   * although the word means weather. That mark is part of the string and nothing in this module
   * strips or interprets it, so code that reads the list has to look at the first character before
   * using the text.
   */
  aux?: string[]
  /** Context sentences as [Japanese, English]. */
  sentences?: [string, string][]
  /** Comes with synthesised pronunciations in both voices. */
  audio?: boolean
  /**
   * Set on 小人 and left off the other words, where it is undefined rather than false. Test it for
   * truthiness: a strict comparison with false would match none of the words that leave it out.
   */
  hidden?: boolean
}

/**
 * Words written wholly in kana need their own type because there is no kanji to derive anything
 * from. The level becomes a required field, there is no `readings` since `chars` is already the
 * pronunciation, and for the same reason there is no reading mnemonic. The remaining optional
 * fields have the same types as in VocabularySource, but the two interfaces are not linked, so a
 * change to a shared field has to be made in both.
 */
export interface KanaVocabularySource {
  /**
   * Both the spelling and the reading, in hiragana (これ) or in katakana for loanwords (ゲーム). The
   * long-vowel mark ー in ゲーム belongs to the word and must survive any normalising. A kana word can
   * match the reading of a kanji word: ある here is also the reading of 有る in the other list, so
   * kana alone does not identify an entry across both.
   */
  chars: string
  /**
   * Written by hand, unlike the level of a kanji word, which follows from its characters. The
   * entries below use 1 to 3, the same span as the level headings in the vocabulary list. The type
   * accepts any number, so a value outside that span, or a fraction, would compile.
   */
  level: number
  /**
   * Same order rule as for kanji words, with the main meaning first, but given directly as an
   * array. No splitting takes place here, so a ";" would stay inside the text: 'More;Even More'
   * would be one odd meaning instead of two.
   */
  meanings: string[]
  /**
   * Uses the same wording as the kanji words, though the arrays are spelled out in each entry. ある
   * has ['godan verb', 'intransitive verb'], which equals GODAN_I in content without being the
   * same array. Compare the strings, not the array references, when grouping words from both
   * lists.
   */
  pos: string[]
  /**
   * Required here, whereas it is optional for kanji words. A kanji word can lean on the meanings
   * of its characters, as 二 does without any text, but a kana word offers no parts to explain it.
   * The <vocabulary> tag may hold an inflected form instead of the listed meaning: ある is tagged
   * "exists" although its first meaning is 'To Exist'.
   */
  mm: string
  /**
   * Takes the same form as `aux` on a kanji word, including a possible leading '!', so both kinds
   * of word can go through one routine. When the field is absent it is undefined, not an empty
   * array, so give it a default before looping over it.
   */
  aux?: string[]
  /**
   * Each pair is a tuple, so a sentence without its translation, or with a third string, does not
   * compile. Both elements are plain strings, however, so swapping the languages goes unnoticed.
   * The word may appear inflected: the sentence for ある contains あります and the one for いる contains
   * います, so searching a sentence for `chars` is not a reliable way to find the word.
   */
  sentences?: [string, string][]
  /**
   * Has the same meaning as on a kanji word. It is optional, so an absent value must be treated
   * like false. Since `chars` is already kana, it also serves as the reading that such a sound
   * would belong to.
   */
  audio?: boolean
}

/**
 * These lists are passed by reference: `w` stores `pos` without copying it, so 口 and 山 hold this
 * very same array. Adding a part of speech to one word in place would add it to every noun that
 * uses the constant. A word that needs a different mix writes its own array, as 一人 does with
 * ['noun', 'adverb'].
 */
const NOUN = ['noun']
/**
 * For numbers on their own and for the つ series, so both 三 and 三つ use it. Words that merely
 * contain a number do not: 千円 and 三人 are nouns, and units placed after a number, such as 〜円 and
 * 〜年, have ['counter'] written in place.
 */
const NUM = ['numeral']
/**
 * For nouns that turn into a verb with する. 入力 is one: its sentence uses 入力して. The verb is not
 * listed as a word of its own, so this second label is the only trace of it in the data. Leaving
 * it off would present 入力 or 会話 as a mere noun.
 */
const SURU = ['noun', 'suru verb']
/**
 * Goes with adjectives whose final い is an inflecting ending, such as 大きい and 古い. The label itself
 * starts with the hiragana い, so code that matches it needs that character, not a Latin i. 早く,
 * formed from 早い, is no longer an adjective and carries ['adverb'] instead.
 */
const I_ADJ = ['い adjective']
/**
 * For words that are also nouns, such as 元気 and 上手. Words listed purely as な adjectives, 有名 and
 * 大切, write ['な adjective'] in place, so replacing that with this constant would add a noun label
 * they do not have now. Here the adjective label comes first, whereas SURU starts with 'noun';
 * test whether a label is present instead of relying on its position.
 */
const NA_ADJ = ['な adjective', 'noun']
/**
 * Verb class and transitivity are two separate labels in one list, so four constants cover the
 * combinations. The class can't be read off a final る: 切る and 売る are godan and belong here, while
 * 見る and 食べる are ichidan. Look each verb up instead of going by its ending, because the class
 * decides how it is conjugated.
 */
const GODAN_T = ['godan verb', 'transitive verb']
/**
 * Godan verbs listed as intransitive. Many are one half of a pair whose partner carries another
 * constant: 上がる (to rise) is here and 上げる (to raise) uses ICHI_T, while 通る (to pass through) is
 * here and 通す (to let through) uses GODAN_T. 入る also belongs here despite its いる sound, which
 * would suggest ichidan.
 */
const GODAN_I = ['godan verb', 'intransitive verb']
/**
 * Ichidan verbs that take an object. Several are the "do it to something" half of a pair, such as
 * 開ける beside 開く and 閉める beside 閉まる. Their mnemonics tell the two apart in words, so if a verb
 * moves to another constant, check that its text and that of its partner still agree with the
 * label.
 */
const ICHI_T = ['ichidan verb', 'transitive verb']
/**
 * Ichidan verbs listed as intransitive, such as 起きる and 見える. In this group the partner may be
 * godan: 出る is here while 出す uses GODAN_T. 来る is deliberately outside all four constants. It is
 * irregular, so it carries only ['intransitive verb'], and its mnemonic says that it fits no verb
 * class.
 */
const ICHI_I = ['ichidan verb', 'intransitive verb']

/**
 * What is left after removing the four fields that `w` takes as positional arguments: the
 * mnemonics, `aux`, the sentences and the two flags. All of these are optional, which is why `{}`
 * is a valid default. A new optional field on VocabularySource is accepted here without further
 * work, while a new required one would make that default fail to compile. Leaving the four out
 * also means that an object literal naming `pos` or `chars` at a call is rejected.
 */
type Extra = Omit<VocabularySource, 'chars' | 'readings' | 'meanings' | 'pos'>

/** Compact form: readings and meanings are separated by ";", the first is the primary one. */
function w(chars: string, readings: string, meanings: string, pos: string[], extra: Extra = {}) {
  // For 四 the call gives readings ['よん', 'し'] and meanings ['Four'], because a string without ";"
  // becomes a list of one. Nothing is trimmed: 'To Rise; To Go Up' would yield a second meaning
  // with a leading space, and a trailing ";" would add an empty string. The two split lists are
  // new for each word, while `pos` stays shared. `extra` is spread last, so its keys would win
  // over the earlier ones, which the Extra type prevents for literals. Fields not given are simply
  // absent from the result.
  return { chars, readings: readings.split(';'), meanings: meanings.split(';'), pos, ...extra }
}

/**
 * Built once, when the module loads, by running each `w` call in order. `w` is a hoisted function,
 * but NUM, NOUN and the other constants are not, so they must stay above this array or loading
 * throws a ReferenceError. The "Level" headings are for readers only: no level is passed to `w`,
 * so moving a word under another heading changes its position and nothing else. The annotation
 * checks what `w` returns against VocabularySource, but it can't detect a word entered twice or a
 * missing reading mnemonic.
 */
export const vocabulary: VocabularySource[] = [
  // Level 1
  w('一', 'いち', 'One', NUM, {
    sentences: [['一から十まで数えてください。', 'Please count from one to ten.']],
  }),
  w('一つ', 'ひとつ', 'One Thing', NUM, {
    mm: 'The kanji <kanji>one</kanji> with つ after it counts objects: <vocabulary>one thing</vocabulary>.',
  }),
  w('二', 'に', 'Two', NUM),
  w('二つ', 'ふたつ', 'Two Things', NUM, {
    mm: 'Add つ to <kanji>two</kanji> and you are counting objects: <vocabulary>two things</vocabulary>.',
  }),
  w('三', 'さん', 'Three', NUM),
  w('三つ', 'みっつ', 'Three Things', NUM, {
    rm: 'The kun\'yomi <reading>み</reading> gets a small っ before the つ, a little hop in the middle: <reading>みっつ</reading>.',
  }),
  w('四', 'よん;し', 'Four', NUM, {
    rm: 'People avoid saying <reading>し</reading> because it sounds like death, so the number on its own is usually read <reading>よん</reading>.',
  }),
  w('四つ', 'よっつ', 'Four Things', NUM, {
    rm: 'Take <reading>よ</reading>, add a small っ for a little hop, then つ: <reading>よっつ</reading>.',
  }),
  w('五', 'ご', 'Five', NUM),
  w('五つ', 'いつつ', 'Five Things', NUM),
  w('六', 'ろく', 'Six', NUM),
  w('六つ', 'むっつ', 'Six Things', NUM, {
    rm: 'The kun\'yomi <reading>む</reading> plus a small っ and つ: <reading>むっつ</reading>. Six things make you go "mutt-tsu" like a grumpy dog.',
  }),
  w('七', 'なな;しち', 'Seven', NUM, {
    rm: 'On its own the number is most often read <reading>なな</reading>, which is easy to tell apart from <reading>いち</reading> on a noisy phone line.',
  }),
  w('七つ', 'ななつ', 'Seven Things', NUM),
  w('八', 'はち', 'Eight', NUM),
  w('八つ', 'やっつ', 'Eight Things', NUM, {
    rm: 'The kun\'yomi <reading>や</reading>, a small っ and つ: <reading>やっつ</reading>. "Yatta, eight things!"',
  }),
  w('九', 'きゅう;く', 'Nine', NUM),
  w('九つ', 'ここのつ', 'Nine Things', NUM),
  w('十', 'じゅう', 'Ten', NUM),
  w('十九', 'じゅうきゅう', 'Nineteen', NUM),
  w('二十', 'にじゅう', 'Twenty', NUM),
  w('九十', 'きゅうじゅう', 'Ninety', NUM),
  w('千', 'せん', 'Thousand;One Thousand', NUM),
  w('三千', 'さんぜん', 'Three Thousand', NUM, {
    rm: 'After <reading>さん</reading> the <reading>せん</reading> softens to <reading>ぜん</reading>: <reading>さんぜん</reading>.',
  }),
  w('人', 'ひと', 'Person', NOUN, {
    sentences: [['あの人はだれですか。', 'Who is that person?']],
  }),
  w('一人', 'ひとり', 'Alone;One Person', ['noun', 'adverb'], {
    mm: '<kanji>One</kanji> <kanji>person</kanji>, all on their own: <vocabulary>alone</vocabulary>.',
    rm: 'This one is special: <reading>ひとり</reading>. Picture one hero walking off alone, whistling "hi-to-ri".',
    sentences: [['一人で映画を見に行きました。', 'I went to see a film by myself.']],
  }),
  w('二人', 'ふたり', 'Two People', NOUN, {
    rm: 'Like <vocabulary>alone</vocabulary>, this is special: <reading>ふたり</reading>, the pair from ふた and a little り.',
    sentences: [['二人は同じクラスです。', 'The two of them are in the same class.']],
  }),
  w('三人', 'さんにん', 'Three People', NOUN),
  w('一人一人', 'ひとりひとり', 'One By One;Each Person', ['noun', 'adverb'], {
    mm: '<vocabulary>Alone</vocabulary> twice in a row: <vocabulary>each person</vocabulary>, <vocabulary>one by one</vocabulary>.',
    rm: 'Just say <reading>ひとり</reading> twice: <reading>ひとりひとり</reading>.',
  }),
  w('〜人', 'じん', 'Person From;Nationality', ['suffix'], {
    mm: 'Stick <kanji>person</kanji> on the end of a country and you get a <vocabulary>person from</vocabulary> that country.',
  }),
  w('人口', 'じんこう', 'Population', NOUN, {
    mm: 'Count every <kanji>person</kanji> and every <kanji>mouth</kanji> to feed: the <vocabulary>population</vocabulary>.',
    sentences: [['この町の人口は一万人です。', 'The population of this town is ten thousand.']],
  }),
  w('人工', 'じんこう', 'Artificial;Man-made', ['noun', 'の adjective'], {
    mm: 'Made by a <kanji>person</kanji> through <kanji>construction</kanji>, not by nature: <vocabulary>artificial</vocabulary>.',
  }),
  w('人力', 'じんりき', 'Human Power', NOUN),
  w('口', 'くち', 'Mouth', NOUN),
  w('入り口', 'いりぐち', 'Entrance', NOUN, {
    mm: 'The <kanji>mouth</kanji> of a building where you <kanji>enter</kanji>: the <vocabulary>entrance</vocabulary>.',
    rm: '<reading>い</reading> and り from enter, then <reading>くち</reading> softens to <reading>ぐち</reading>: <reading>いりぐち</reading>.',
  }),
  w('大きい', 'おおきい', 'Big;Large', I_ADJ, {
    mm: 'The kanji <kanji>big</kanji> with きい after it is the adjective <vocabulary>big</vocabulary>.',
    sentences: [['大きい犬が公園にいます。', 'There is a big dog in the park.']],
  }),
  w('大人', 'おとな', 'Adult', NOUN, {
    mm: 'A <kanji>big</kanji> <kanji>person</kanji> is an <vocabulary>adult</vocabulary>.',
    rm: 'Neither kanji reading fits here; the whole word is read <reading>おとな</reading>. An adult says "oh, tona-ture is so tiring."',
    audio: true,
    sentences: [['大人になったら、先生になりたいです。', 'When I grow up, I want to become a teacher.']],
  }),
  w('大人しい', 'おとなしい', 'Quiet;Well Behaved', I_ADJ, {
    mm: 'Acting like an <vocabulary>adult</vocabulary>: calm, <vocabulary>quiet</vocabulary> and <vocabulary>well behaved</vocabulary>.',
    rm: 'It starts with <reading>おとな</reading>, the reading of adult, and ends in しい: <reading>おとなしい</reading>.',
  }),
  w('大〜', 'だい', 'Big;Great', ['prefix'], {
    mm: 'Put <kanji>big</kanji> in front of a word to make it <vocabulary>big</vocabulary> or <vocabulary>great</vocabulary>: a great fan, a big success.',
  }),
  w('大小', 'だいしょう', 'Size;Large And Small', NOUN, {
    mm: '<kanji>Big</kanji> and <kanji>small</kanji> side by side: <vocabulary>size</vocabulary>, large and small.',
  }),
  w('山', 'やま', 'Mountain', NOUN, {
    audio: true,
    sentences: [['あの山はとても高いです。', 'That mountain is very tall.']],
  }),
  w('川', 'かわ', 'River', NOUN, {
    sentences: [['川で魚を見ました。', 'I saw fish in the river.']],
  }),
  w('小川', 'おがわ', 'Stream;Brook', NOUN, {
    mm: 'A <kanji>small</kanji> <kanji>river</kanji> is a <vocabulary>stream</vocabulary>.',
    rm: 'Small is read <reading>お</reading> here, and river softens to <reading>がわ</reading>: <reading>おがわ</reading>.',
  }),
  w('川上', 'かわかみ', 'Upstream', NOUN, {
    mm: '<kanji>Above</kanji> you on the <kanji>river</kanji>: <vocabulary>upstream</vocabulary>.',
    rm: 'River is <reading>かわ</reading>; above takes an old reading, <reading>かみ</reading>, as in the upper reaches: <reading>かわかみ</reading>.',
  }),
  w('上', 'うえ', 'Above;Up', NOUN),
  w('上がる', 'あがる', 'To Rise;To Go Up', GODAN_I, {
    mm: '<kanji>Above</kanji> with がる is a verb of moving upward: <vocabulary>to rise</vocabulary>. Nobody does it to something; it just goes up.',
    sentences: [['気温が上がりました。', 'The temperature went up.']],
  }),
  w('上げる', 'あげる', 'To Raise;To Lift', ICHI_T, {
    mm: 'The げる partner of <vocabulary>to rise</vocabulary>: you take something and lift it, <vocabulary>to raise</vocabulary> it.',
  }),
  w('下', 'した', 'Below;Under', NOUN),
  w('下がる', 'さがる', 'To Go Down;To Hang Down', GODAN_I, {
    mm: '<kanji>Below</kanji> with がる: something moves downward by itself, <vocabulary>to go down</vocabulary>.',
  }),
  w('下げる', 'さげる', 'To Lower', ICHI_T, {
    mm: 'With げる you are the one moving it: <vocabulary>to lower</vocabulary> something.',
    sentences: [['音を下げてください。', 'Please turn the volume down.']],
  }),
  w('上下', 'じょうげ', 'Top And Bottom;Up And Down', NOUN),
  w('中', 'なか', 'Inside;Middle', NOUN),
  w('〜中', 'ちゅう', 'During;In The Middle Of', ['suffix'], {
    mm: 'After an activity, <kanji>middle</kanji> says you are right in the <vocabulary>middle of</vocabulary> it: <vocabulary>during</vocabulary>.',
  }),
  w('入る', 'はいる', 'To Enter', GODAN_I, {
    mm: '<kanji>Enter</kanji> with る: the verb <vocabulary>to enter</vocabulary>.',
    sentences: [['部屋に入ってください。', 'Please come into the room.']],
  }),
  w('入れる', 'いれる', 'To Put In;To Insert', ICHI_T, {
    mm: 'Make something enter: <vocabulary>to put in</vocabulary>.',
    sentences: [['かばんに本を入れました。', 'I put the book in my bag.']],
  }),
  w('入力', 'にゅうりょく', 'Input;Data Entry', SURU, {
    mm: 'The <kanji>power</kanji> to <kanji>enter</kanji> data into a computer: <vocabulary>input</vocabulary>.',
    sentences: [['ここに名前を入力してください。', 'Please enter your name here.']],
  }),
  w('力', 'ちから', 'Power;Strength', NOUN),
  w('女', 'おんな', 'Woman', NOUN),
  w('女の人', 'おんなのひと', 'Woman', NOUN),
  w('女の子', 'おんなのこ', 'Girl', NOUN, {
    mm: 'The <kanji>child</kanji> of a <kanji>woman</kanji>, or a child who is female: a <vocabulary>girl</vocabulary>.',
    sentences: [['女の子が歌っています。', 'A girl is singing.']],
  }),
  w('女子', 'じょし', 'Girl;Woman', NOUN),
  w('子', 'こ', 'Child', NOUN),
  w('子ども', 'こども', 'Child;Children', NOUN, {
    sentences: [['子どもたちが外で遊んでいます。', 'The children are playing outside.']],
  }),
  w('小さい', 'ちいさい', 'Small;Little', I_ADJ, {
    mm: 'The kanji <kanji>small</kanji> with さい after it is the adjective <vocabulary>small</vocabulary>.',
    sentences: [['この小さい箱は私のです。', 'This small box is mine.']],
  }),
  w('小〜', 'しょう', 'Small;Elementary', ['prefix']),
  w('小人', 'こびと', 'Dwarf', NOUN, {
    hidden: true,
    mm: 'A <kanji>small</kanji> <kanji>person</kanji> out of a fairy tale: a <vocabulary>dwarf</vocabulary>.',
    rm: 'Small is <reading>こ</reading>, and person softens from ひと to <reading>びと</reading>: <reading>こびと</reading>.',
  }),

  // Level 2
  w('日', 'ひ', 'Sun;Day', NOUN),
  w('日本', 'にほん', 'Japan', ['proper noun'], {
    mm: 'The <kanji>origin</kanji> of the <kanji>sun</kanji>, where it rises in the east: <vocabulary>Japan</vocabulary>.',
    rm: 'Sun is shortened to <reading>に</reading>, and book gives <reading>ほん</reading>: <reading>にほん</reading>.',
    audio: true,
    sentences: [['日本の夏は暑いです。', 'Summer in Japan is hot.']],
  }),
  w('日本人', 'にほんじん', 'Japanese Person', NOUN, {
    mm: 'A <kanji>person</kanji> from <vocabulary>Japan</vocabulary>: a <vocabulary>Japanese person</vocabulary>.',
    rm: 'Japan is <reading>にほん</reading>, and a person from somewhere is <reading>じん</reading>: <reading>にほんじん</reading>.',
    sentences: [['私の友達は日本人です。', 'My friend is Japanese.']],
  }),
  w('一日', 'いちにち', 'One Day', NOUN, {
    mm: '<kanji>One</kanji> <kanji>day</kanji>, from morning to night: <vocabulary>one day</vocabulary>.',
  }),
  w('十日', 'とおか', 'Tenth Day;Ten Days', NOUN, {
    mm: '<kanji>Ten</kanji> <kanji>day</kanji>s, or the day that comes tenth in the month: the <vocabulary>tenth day</vocabulary>.',
  }),
  w('日中', 'にっちゅう', 'Daytime', NOUN, {
    mm: 'The <kanji>middle</kanji> of the <kanji>day</kanji>: <vocabulary>daytime</vocabulary>.',
    rm: 'にち shrinks to <reading>にっ</reading> before <reading>ちゅう</reading>: <reading>にっちゅう</reading>.',
  }),
  w('本日', 'ほんじつ', 'Today', NOUN, {
    mm: 'The <kanji>real</kanji> <kanji>day</kanji>, the one in front of you: a formal word for <vocabulary>today</vocabulary>.',
  }),
  w('日の出', 'ひので', 'Sunrise', NOUN, {
    mm: 'The <kanji>sun</kanji> comes out of its <kanji>exit</kanji>: <vocabulary>sunrise</vocabulary>.',
  }),
  w('月', 'つき', 'Moon', NOUN),
  w('一月', 'いちがつ', 'January', NOUN, {
    mm: 'The <kanji>first</kanji> <kanji>month</kanji> of the year: <vocabulary>January</vocabulary>.',
  }),
  w('正月', 'しょうがつ', 'New Year', NOUN, {
    mm: 'The <kanji>correct</kanji> <kanji>month</kanji> to start the year on: <vocabulary>New Year</vocabulary>.',
  }),
  w('月日', 'つきひ', 'Time;Months And Days', NOUN, {
    mm: 'The <kanji>month</kanji>s and the <kanji>day</kanji>s slip by: <vocabulary>time</vocabulary>.',
  }),
  w('三日月', 'みかづき', 'Crescent Moon', NOUN, {
    mm: 'The <kanji>moon</kanji> on the <kanji>third</kanji> <kanji>day</kanji> after the new moon is a thin <vocabulary>crescent moon</vocabulary>.',
    rm: 'Three is <reading>み</reading>, day is <reading>か</reading>, and moon softens to <reading>づき</reading>: <reading>みかづき</reading>.',
  }),
  w('火', 'ひ', 'Fire', NOUN),
  w('火山', 'かざん', 'Volcano', NOUN, {
    mm: 'A <kanji>mountain</kanji> with <kanji>fire</kanji> inside it is a <vocabulary>volcano</vocabulary>.',
    rm: 'Fire is <reading>か</reading>, and mountain softens to <reading>ざん</reading>: <reading>かざん</reading>.',
    sentences: [['富士山は火山です。', 'Mount Fuji is a volcano.']],
  }),
  w('火力', 'かりょく', 'Heating Power;Firepower', NOUN),
  w('水', 'みず', 'Water', NOUN, {
    audio: true,
    sentences: [['水を一杯ください。', 'A glass of water, please.']],
  }),
  w('水中', 'すいちゅう', 'Underwater', NOUN),
  w('大水', 'おおみず', 'Flood', NOUN),
  w('下水', 'げすい', 'Sewage;Drain', NOUN),
  w('水田', 'すいでん', 'Paddy Field', NOUN),
  w('木', 'き', 'Tree;Wood', NOUN),
  w('大木', 'たいぼく', 'Large Tree', NOUN),
  w('土木', 'どぼく', 'Civil Engineering', NOUN, {
    mm: 'Moving <kanji>soil</kanji> and <kanji>wood</kanji> about to build roads and bridges: <vocabulary>civil engineering</vocabulary>.',
  }),
  w('金', 'きん', 'Gold', NOUN),
  w('お金', 'おかね', 'Money', NOUN, {
    mm: 'Polite お in front of <kanji>gold</kanji>: <vocabulary>money</vocabulary>.',
    sentences: [['お金がありません。', "I don't have any money."]],
  }),
  w('大金', 'たいきん', 'Large Sum Of Money', NOUN),
  w('土', 'つち', 'Soil;Earth', NOUN),
  w('土手', 'どて', 'Embankment', NOUN, {
    mm: 'Soil piled up by <kanji>hand</kanji> along a river: an <vocabulary>embankment</vocabulary>.',
  }),
  w('本', 'ほん', 'Book', NOUN, {
    sentences: [['毎晩、本を読みます。', 'I read a book every night.']],
  }),
  w('〜本', 'ほん', 'Counter For Long Objects', ['counter'], {
    mm: 'A <kanji>book</kanji> on a shelf stands long and thin, so this counts <vocabulary>long objects</vocabulary>: pens, bottles, trees.',
    sentences: [['ペンを三本買いました。', 'I bought three pens.']],
  }),
  w('本人', 'ほんにん', 'The Person Themselves', NOUN, {
    mm: 'The <kanji>real</kanji> <kanji>person</kanji>, not a stand-in: <vocabulary>the person themselves</vocabulary>.',
  }),
  w('手本', 'てほん', 'Model;Example', NOUN, {
    mm: 'A <kanji>book</kanji> you keep at <kanji>hand</kanji> to copy from: a <vocabulary>model</vocabulary>.',
  }),
  w('目', 'め', 'Eye', NOUN),
  w('一目', 'ひとめ', 'A Glance', NOUN),
  w('目上', 'めうえ', 'Superior;Senior', NOUN, {
    mm: 'Someone whose <kanji>eye</kanji>s are <kanji>above</kanji> yours: your <vocabulary>superior</vocabulary>.',
  }),
  w('手', 'て', 'Hand', NOUN),
  w('右手', 'みぎて', 'Right Hand', NOUN),
  w('左手', 'ひだりて', 'Left Hand', NOUN),
  w('上手', 'じょうず', 'Skilled;Good At', NA_ADJ, {
    mm: 'A <kanji>hand</kanji> that is <kanji>above</kanji> the rest is <vocabulary>skilled</vocabulary>.',
    rm: 'Above gives <reading>じょう</reading>, and hand is read <reading>ず</reading> in this word only: <reading>じょうず</reading>.',
    sentences: [['兄は料理が上手です。', 'My older brother is good at cooking.']],
  }),
  w('下手', 'へた', 'Unskilled;Bad At', NA_ADJ, {
    mm: 'A <kanji>hand</kanji> that is <kanji>below</kanji> the rest is <vocabulary>unskilled</vocabulary>.',
    rm: 'This word has its own reading: <reading>へた</reading>. "Heh, ta-da?" says the clumsy magician.',
    sentences: [['私は歌が下手です。', 'I am bad at singing.']],
  }),
  w('手入れ', 'ていれ', 'Upkeep;Care', SURU, {
    mm: 'Putting your <kanji>hand</kanji> in to look after something: <vocabulary>upkeep</vocabulary>.',
  }),
  w('田', 'た', 'Rice Paddy', NOUN),
  w('田んぼ', 'たんぼ', 'Rice Field', NOUN),
  w('円', 'えん', 'Yen;Circle', NOUN),
  w('〜円', 'えん', 'Yen', ['counter'], {
    mm: 'After a number, <kanji>yen</kanji> counts money: three hundred <vocabulary>yen</vocabulary>.',
  }),
  w('千円', 'せんえん', 'One Thousand Yen', NOUN),
  w('出る', 'でる', 'To Exit;To Leave', ICHI_I, {
    mm: '<kanji>Exit</kanji> with る: you go out yourself, <vocabulary>to exit</vocabulary>.',
    sentences: [['七時に家を出ます。', 'I leave home at seven.']],
  }),
  w('出す', 'だす', 'To Take Out;To Send', GODAN_T, {
    mm: 'With す you make something go out: <vocabulary>to take out</vocabulary>, <vocabulary>to send</vocabulary>.',
    sentences: [['手紙を出しました。', 'I sent a letter.']],
  }),
  w('出口', 'でぐち', 'Exit', NOUN, {
    mm: 'The <kanji>mouth</kanji> you go out through: the <vocabulary>exit</vocabulary>.',
    rm: 'Exit gives <reading>で</reading>, and mouth softens to <reading>ぐち</reading>: <reading>でぐち</reading>.',
    sentences: [['出口はあちらです。', 'The exit is over there.']],
  }),
  w('出入り', 'でいり', 'Coming And Going', NOUN),
  w('右', 'みぎ', 'Right', NOUN),
  w('左', 'ひだり', 'Left', NOUN),
  w('左右', 'さゆう', 'Left And Right', NOUN, {
    mm: 'Look <kanji>left</kanji>, then look <kanji>right</kanji>, before you cross: <vocabulary>left and right</vocabulary>.',
  }),
  w('白', 'しろ', 'White', NOUN),
  w('白い', 'しろい', 'White', I_ADJ, {
    sentences: [['白い猫を飼っています。', 'I have a white cat.']],
  }),
  w('王', 'おう', 'King', NOUN),
  w('女王', 'じょおう', 'Queen', NOUN),
  w('王子', 'おうじ', 'Prince', NOUN, {
    mm: 'The <kanji>child</kanji> of a <kanji>king</kanji>: a <vocabulary>prince</vocabulary>.',
    rm: 'King is <reading>おう</reading>, and child takes the sound <reading>じ</reading>: <reading>おうじ</reading>.',
  }),
  w('王女', 'おうじょ', 'Princess', NOUN),
  w('天', 'てん', 'Heaven;Sky', NOUN),
  w('天文', 'てんもん', 'Astronomy', NOUN, {
    mm: 'The <kanji>writing</kanji> of <kanji>heaven</kanji>, the patterns of the stars: <vocabulary>astronomy</vocabulary>.',
  }),
  w('正しい', 'ただしい', 'Correct;Right', I_ADJ, {
    sentences: [['正しい答えを選んでください。', 'Please choose the correct answer.']],
  }),
  w('夕日', 'ゆうひ', 'Setting Sun', NOUN, {
    mm: 'The <kanji>sun</kanji> as you see it in the <kanji>evening</kanji>: the <vocabulary>setting sun</vocabulary>.',
  }),
  w('石', 'いし', 'Stone', NOUN),
  w('文', 'ぶん', 'Sentence', NOUN),
  w('元', 'もと', 'Origin;Source', NOUN),
  w('少し', 'すこし', 'A Little;A Few', ['adverb'], {
    mm: '<kanji>Few</kanji> with し after it tells you how much: <vocabulary>a little</vocabulary>.',
    sentences: [['少し待ってください。', 'Please wait a little.']],
  }),
  w('少ない', 'すくない', 'Few;Scarce', I_ADJ),
  w('古い', 'ふるい', 'Old', I_ADJ, {
    sentences: [['この家はとても古いです。', 'This house is very old.']],
  }),
  w('中古', 'ちゅうこ', 'Secondhand;Used', ['noun', 'の adjective'], {
    mm: 'Somewhere in the <kanji>middle</kanji> between new and <kanji>old</kanji>: <vocabulary>secondhand</vocabulary>.',
  }),

  // Level 3
  w('万', 'まん', 'Ten Thousand', NUM),
  w('一万', 'いちまん', 'Ten Thousand', NUM),
  w('百', 'ひゃく', 'Hundred', NUM),
  w('三百', 'さんびゃく', 'Three Hundred', NUM, {
    rm: 'After <reading>さん</reading> the ひゃく turns into <reading>びゃく</reading>: <reading>さんびゃく</reading>.',
  }),
  w('八百', 'はっぴゃく', 'Eight Hundred', NUM, {
    rm: 'はち shrinks to <reading>はっ</reading> and ひゃく hardens to <reading>ぴゃく</reading>: <reading>はっぴゃく</reading>.',
  }),
  w('百円', 'ひゃくえん', 'One Hundred Yen', NOUN),
  w('生きる', 'いきる', 'To Live', ICHI_I, {
    mm: '<kanji>Life</kanji> with きる is the verb <vocabulary>to live</vocabulary>.',
  }),
  w('生まれる', 'うまれる', 'To Be Born', ICHI_I, {
    mm: '<kanji>Life</kanji> with まれる: life begins, <vocabulary>to be born</vocabulary>.',
  }),
  w('生', 'なま', 'Raw;Live', ['noun', 'の adjective']),
  w('一生', 'いっしょう', 'Whole Life;Lifetime', ['noun', 'adverb'], {
    mm: '<kanji>One</kanji> <kanji>life</kanji>, from start to end: a <vocabulary>whole life</vocabulary>.',
    rm: 'いち shrinks to <reading>いっ</reading> before <reading>しょう</reading>: <reading>いっしょう</reading>.',
  }),
  w('先生', 'せんせい', 'Teacher', NOUN, {
    aux: ['Master', 'Doctor'],
    mm: 'Someone born (<kanji>life</kanji>) <kanji>ahead</kanji> of you who knows more: your <vocabulary>teacher</vocabulary>.',
    audio: true,
    sentences: [['先生は教室にいます。', 'The teacher is in the classroom.']],
  }),
  w('学生', 'がくせい', 'Student', NOUN, {
    mm: 'A <kanji>life</kanji> spent to <kanji>study</kanji>: a <vocabulary>student</vocabulary>.',
    sentences: [['私は大学の学生です。', 'I am a university student.']],
  }),
  w('一年生', 'いちねんせい', 'First-Year Student', NOUN),
  w('先', 'さき', 'Ahead;Tip', NOUN),
  w('先月', 'せんげつ', 'Last Month', NOUN, {
    mm: 'The <kanji>month</kanji> <kanji>previous</kanji> to this one: <vocabulary>last month</vocabulary>.',
  }),
  w('先日', 'せんじつ', 'The Other Day', NOUN, {
    mm: 'A <kanji>day</kanji> a little <kanji>previous</kanji> to this one: <vocabulary>the other day</vocabulary>.',
  }),
  w('名', 'な', 'Name', NOUN),
  w('名人', 'めいじん', 'Expert;Master', NOUN, {
    mm: 'A <kanji>person</kanji> with a <kanji>name</kanji> everyone knows: an <vocabulary>expert</vocabulary>.',
  }),
  w('名字', 'みょうじ', 'Surname;Family Name', NOUN, {
    mm: 'The <kanji>name</kanji> written in <kanji>character</kanji>s that your family shares: your <vocabulary>surname</vocabulary>.',
  }),
  w('年', 'とし', 'Year;Age', NOUN),
  w('〜年', 'ねん', 'Year', ['counter'], {
    mm: 'After a number, <kanji>year</kanji> counts <vocabulary>years</vocabulary>: three years, the year 2000.',
  }),
  w('今年', 'ことし', 'This Year', NOUN, {
    mm: 'The <kanji>year</kanji> of <kanji>now</kanji>: <vocabulary>this year</vocabulary>.',
    rm: 'A special reading: <reading>ことし</reading>. This year, cotton shirts (co-to-shi) are in fashion.',
    sentences: [['今年は日本に行きたいです。', 'I want to go to Japan this year.']],
  }),
  w('来年', 'らいねん', 'Next Year', NOUN),
  w('学年', 'がくねん', 'School Year', NOUN),
  w('早い', 'はやい', 'Early', I_ADJ),
  w('早く', 'はやく', 'Early;Quickly', ['adverb'], {
    mm: 'Change い to く and <vocabulary>early</vocabulary> describes how you do something: <vocabulary>quickly</vocabulary>.',
    sentences: [['早く起きてください。', 'Please get up early.']],
  }),
  w('早口', 'はやくち', 'Fast Talking', NOUN, {
    mm: 'A <kanji>mouth</kanji> that is too <kanji>early</kanji> with every word: <vocabulary>fast talking</vocabulary>.',
  }),
  w('早起き', 'はやおき', 'Early Rising', SURU, {
    mm: 'To <kanji>wake up</kanji> <kanji>early</kanji>: <vocabulary>early rising</vocabulary>.',
  }),
  w('気', 'き', 'Spirit;Mood', NOUN),
  w('元気', 'げんき', 'Healthy;Energetic', NA_ADJ, {
    mm: 'Your <kanji>spirit</kanji> is back at its <kanji>origin</kanji>, full and strong: <vocabulary>healthy</vocabulary>.',
    sentences: [['お元気ですか。', 'How are you?']],
  }),
  w('天気', 'てんき', 'Weather', NOUN, {
    aux: ['!Heaven'],
    mm: 'The <kanji>spirit</kanji> of <kanji>heaven</kanji>, its mood today: the <vocabulary>weather</vocabulary>.',
    sentences: [['今日はいい天気ですね。', "Nice weather today, isn't it?"]],
  }),
  w('人気', 'にんき', 'Popularity', NOUN, {
    mm: 'The <kanji>spirit</kanji> of the <kanji>people</kanji>, how they feel about you: <vocabulary>popularity</vocabulary>.',
  }),
  w('気をつけて', 'きをつけて', 'Take Care;Be Careful', ['expression'], {
    mm: 'Attach your <kanji>spirit</kanji> to what you are doing: <vocabulary>take care</vocabulary>.',
    sentences: [['気をつけて帰ってください。', 'Get home safely.']],
  }),
  w('休む', 'やすむ', 'To Rest;To Take A Day Off', GODAN_I, {
    mm: '<kanji>Rest</kanji> with む is the verb <vocabulary>to rest</vocabulary>.',
    sentences: [['疲れたので少し休みます。', "I'm tired, so I'll rest for a bit."]],
  }),
  w('休み', 'やすみ', 'Rest;Holiday', NOUN, {
    mm: 'The noun form of <vocabulary>to rest</vocabulary>: a <vocabulary>rest</vocabulary>, or a <vocabulary>holiday</vocabulary>.',
  }),
  w('一休み', 'ひとやすみ', 'Short Rest;Break', SURU, {
    mm: '<kanji>One</kanji> little <kanji>rest</kanji>: a <vocabulary>short rest</vocabulary>.',
  }),
  w('休日', 'きゅうじつ', 'Holiday;Day Off', NOUN, {
    mm: 'A <kanji>day</kanji> to <kanji>rest</kanji>: a <vocabulary>holiday</vocabulary>.',
  }),
  w('お休みなさい', 'おやすみなさい', 'Good Night', ['expression'], {
    mm: 'A polite wish that you <kanji>rest</kanji> well: <vocabulary>good night</vocabulary>.',
    sentences: [['お休みなさい、また明日。', 'Good night, see you tomorrow.']],
  }),
  w('学ぶ', 'まなぶ', 'To Learn', GODAN_T, {
    mm: '<kanji>Study</kanji> with ぶ is the verb <vocabulary>to learn</vocabulary>.',
    sentences: [['大学で歴史を学んでいます。', 'I am studying history at university.']],
  }),
  w('大学', 'だいがく', 'University', NOUN, {
    aux: ['College'],
    mm: 'The <kanji>big</kanji> place to <kanji>study</kanji>: <vocabulary>university</vocabulary>.',
  }),
  w('入学', 'にゅうがく', 'Entering School', SURU, {
    mm: 'To <kanji>enter</kanji> a place of <kanji>study</kanji>: <vocabulary>entering school</vocabulary>.',
  }),
  w('見学', 'けんがく', 'Study Visit;Field Trip', SURU, {
    mm: 'To <kanji>study</kanji> by going to <kanji>see</kanji> for yourself: a <vocabulary>study visit</vocabulary>.',
  }),
  w('字', 'じ', 'Character;Handwriting', NOUN),
  w('文字', 'もじ', 'Letter;Character', NOUN, {
    mm: 'Every <kanji>character</kanji> of a piece of <kanji>writing</kanji>: a <vocabulary>letter</vocabulary>.',
    rm: 'Writing shortens to <reading>も</reading> here, then <reading>じ</reading>: <reading>もじ</reading>.',
  }),
  w('今', 'いま', 'Now', ['noun', 'adverb']),
  w('今日', 'きょう', 'Today', NOUN, {
    mm: 'The <kanji>day</kanji> that is <kanji>now</kanji>: <vocabulary>today</vocabulary>.',
    rm: 'A special reading for a word you will hear every day: <reading>きょう</reading>. Today you are in Kyoto.',
    sentences: [['今日は月曜日です。', 'Today is Monday.']],
  }),
  w('今日は', 'こんにちは', 'Hello;Good Afternoon', ['expression'], {
    mm: 'As for <vocabulary>today</vocabulary>... the start of an old greeting that now just means <vocabulary>hello</vocabulary>.',
    rm: 'Now is <reading>こん</reading>, day is <reading>にち</reading>, and the は is said わ but written は: <reading>こんにちは</reading>.',
  }),
  w('今月', 'こんげつ', 'This Month', NOUN, {
    mm: 'The <kanji>month</kanji> of <kanji>now</kanji>: <vocabulary>this month</vocabulary>.',
  }),
  w('今〜', 'こん', 'This;The Current', ['prefix'], {
    mm: 'Put <kanji>now</kanji> in front of a time word and it means <vocabulary>this</vocabulary> one: this week, this season.',
  }),
  w('立つ', 'たつ', 'To Stand', GODAN_I, {
    mm: '<kanji>Stand</kanji> with つ is the verb <vocabulary>to stand</vocabulary>.',
    sentences: [['先生が前に立っています。', 'The teacher is standing at the front.']],
  }),
  w('立てる', 'たてる', 'To Stand Something Up', ICHI_T, {
    mm: 'With てる you are the one setting it upright: <vocabulary>to stand something up</vocabulary>.',
  }),
  w('立ち入り', 'たちいり', 'Entry;Trespassing', NOUN, {
    mm: 'To <kanji>stand</kanji> where you <kanji>enter</kanji>, often seen on signs forbidding it: <vocabulary>entry</vocabulary>.',
  }),
  w('見る', 'みる', 'To See;To Watch', ICHI_T, {
    mm: '<kanji>See</kanji> with る is the verb <vocabulary>to see</vocabulary>.',
    sentences: [['毎朝ニュースを見ます。', 'I watch the news every morning.']],
  }),
  w('見える', 'みえる', 'To Be Visible;To Be Seen', ICHI_I, {
    mm: 'With える nobody is doing the looking on purpose: something <vocabulary>is visible</vocabulary>.',
    sentences: [['窓から山が見えます。', 'You can see the mountains from the window.']],
  }),
  w('見せる', 'みせる', 'To Show', ICHI_T, {
    mm: 'Make someone see: <vocabulary>to show</vocabulary>.',
  }),
  w('行く', 'いく', 'To Go', GODAN_I, {
    mm: '<kanji>Go</kanji> with く is the verb <vocabulary>to go</vocabulary>.',
    sentences: [['明日、学校に行きます。', 'I will go to school tomorrow.']],
  }),
  w('行う', 'おこなう', 'To Carry Out;To Hold', GODAN_T, {
    mm: 'Making things <kanji>go</kanji> ahead: <vocabulary>to carry out</vocabulary> an event or a plan.',
  }),
  w('行ってきます', 'いってきます', "I'm Off;See You Later", ['expression'], {
    mm: 'What you call out as you <kanji>go</kanji>, promising to come back: <vocabulary>I\'m off</vocabulary>.',
    sentences: [['「行ってきます」と言って家を出た。', 'I said "I\'m off" and left the house.']],
  }),
  w('来る', 'くる', 'To Come', ['intransitive verb'], {
    mm: '<kanji>Come</kanji> with る is the verb <vocabulary>to come</vocabulary>. It bends its own way and fits no verb class.',
    sentences: [['友達が家に来ました。', 'A friend came to my house.']],
  }),
  w('来月', 'らいげつ', 'Next Month', NOUN, {
    mm: 'The <kanji>month</kanji> that is <kanji>coming</kanji>: <vocabulary>next month</vocabulary>.',
  }),
  w('食べる', 'たべる', 'To Eat', ICHI_T, {
    mm: '<kanji>Eat</kanji> with べる is the verb <vocabulary>to eat</vocabulary>.',
    audio: true,
    sentences: [['朝ご飯を食べましたか。', 'Did you eat breakfast?']],
  }),
  w('食う', 'くう', 'To Eat (Rough)', GODAN_T, {
    mm: 'The blunt, casual way to say <vocabulary>to eat</vocabulary>.',
  }),
  w('飲む', 'のむ', 'To Drink', GODAN_T, {
    mm: '<kanji>Drink</kanji> with む is the verb <vocabulary>to drink</vocabulary>.',
    sentences: [['毎朝コーヒーを飲みます。', 'I drink coffee every morning.']],
  }),
  w('飲み水', 'のみみず', 'Drinking Water', NOUN, {
    mm: '<kanji>Water</kanji> that is safe to <kanji>drink</kanji>: <vocabulary>drinking water</vocabulary>.',
  }),
  w('言う', 'いう', 'To Say', GODAN_T, {
    mm: '<kanji>Say</kanji> with う is the verb <vocabulary>to say</vocabulary>.',
  }),
  w('一言', 'ひとこと', 'A Few Words;A Single Word', NOUN, {
    mm: 'Just <kanji>one</kanji> thing to <kanji>say</kanji>: <vocabulary>a few words</vocabulary>.',
  }),
  w('話す', 'はなす', 'To Speak;To Talk', GODAN_T, {
    mm: '<kanji>Talk</kanji> with す is the verb <vocabulary>to speak</vocabulary>.',
    sentences: [['日本語を少し話します。', 'I speak a little Japanese.']],
  }),
  w('話', 'はなし', 'Story;Talk', NOUN),
  w('話し中', 'はなしちゅう', 'Busy (Phone Line)', NOUN, {
    mm: 'In the <kanji>middle</kanji> of a <kanji>talk</kanji>: the line is <vocabulary>busy</vocabulary>.',
  }),
  w('会話', 'かいわ', 'Conversation', SURU, {
    mm: 'When you <kanji>meet</kanji> and <kanji>talk</kanji>, you have a <vocabulary>conversation</vocabulary>.',
  }),
  w('書く', 'かく', 'To Write', GODAN_T, {
    mm: '<kanji>Write</kanji> with く is the verb <vocabulary>to write</vocabulary>.',
    sentences: [['名前をここに書いてください。', 'Please write your name here.']],
  }),
  w('読む', 'よむ', 'To Read', GODAN_T, {
    mm: '<kanji>Read</kanji> with む is the verb <vocabulary>to read</vocabulary>.',
    sentences: [['新聞を読んでいます。', 'I am reading the newspaper.']],
  }),
  w('読み書き', 'よみかき', 'Reading And Writing', NOUN, {
    mm: 'To <kanji>read</kanji> and to <kanji>write</kanji>: <vocabulary>reading and writing</vocabulary>.',
  }),
  w('聞く', 'きく', 'To Hear;To Ask;To Listen', GODAN_T, {
    mm: '<kanji>Hear</kanji> with く is the verb <vocabulary>to hear</vocabulary>, and also <vocabulary>to ask</vocabulary>.',
    sentences: [['音楽を聞くのが好きです。', 'I like listening to music.']],
  }),
  w('聞こえる', 'きこえる', 'To Be Audible;To Be Heard', ICHI_I, {
    mm: 'With こえる the sound reaches you by itself: something <vocabulary>is audible</vocabulary>.',
  }),
  w('買う', 'かう', 'To Buy', GODAN_T, {
    mm: '<kanji>Buy</kanji> with う is the verb <vocabulary>to buy</vocabulary>.',
    sentences: [['駅でお弁当を買いました。', 'I bought a boxed lunch at the station.']],
  }),
  w('売る', 'うる', 'To Sell', GODAN_T, {
    mm: '<kanji>Sell</kanji> with る is the verb <vocabulary>to sell</vocabulary>.',
    sentences: [['あの店は古い本を売っています。', 'That shop sells old books.']],
  }),
  w('売り切れ', 'うりきれ', 'Sold Out', NOUN, {
    mm: 'Selling until the stock is <kanji>cut</kanji> off: <vocabulary>sold out</vocabulary>.',
  }),
  w('開く', 'あく', 'To Open', GODAN_I, {
    mm: '<kanji>Open</kanji> with く: a door opens by itself, <vocabulary>to open</vocabulary>.',
  }),
  w('開ける', 'あける', 'To Open Something', ICHI_T, {
    mm: 'With ける you do the opening: <vocabulary>to open something</vocabulary>.',
    sentences: [['窓を開けてもいいですか。', 'May I open the window?']],
  }),
  w('開会', 'かいかい', 'Opening Of A Meeting', SURU, {
    mm: 'To <kanji>open</kanji> a <kanji>meeting</kanji>: the <vocabulary>opening of a meeting</vocabulary>.',
  }),
  w('閉じる', 'とじる', 'To Close', ICHI_T, {
    mm: '<kanji>Close</kanji> with じる: to shut a book or your eyes, <vocabulary>to close</vocabulary>.',
  }),
  w('閉める', 'しめる', 'To Shut', ICHI_T, {
    mm: '<kanji>Close</kanji> with める: you shut a door or window, <vocabulary>to shut</vocabulary>.',
    sentences: [['ドアを閉めてください。', 'Please close the door.']],
  }),
  w('閉まる', 'しまる', 'To Be Shut', GODAN_I, {
    mm: 'With まる the door shuts by itself: <vocabulary>to be shut</vocabulary>.',
  }),
  w('起きる', 'おきる', 'To Wake Up;To Get Up', ICHI_I, {
    mm: '<kanji>Wake up</kanji> with きる is the verb <vocabulary>to wake up</vocabulary>.',
    sentences: [['毎朝六時に起きます。', 'I get up at six every morning.']],
  }),
  w('起こす', 'おこす', 'To Wake Someone Up', GODAN_T, {
    mm: 'With こす you do it to someone else: <vocabulary>to wake someone up</vocabulary>.',
  }),
  w('死ぬ', 'しぬ', 'To Die', GODAN_I, {
    mm: '<kanji>Death</kanji> with ぬ is the verb <vocabulary>to die</vocabulary>, the only common verb that ends in ぬ.',
    sentences: [['水をやらないと花が死んでしまいます。', "If you don't water the flowers, they will die."]],
  }),
  w('死', 'し', 'Death', NOUN),
  w('会う', 'あう', 'To Meet', GODAN_I, {
    mm: '<kanji>Meet</kanji> with う is the verb <vocabulary>to meet</vocabulary>.',
    sentences: [['駅で友達に会いました。', 'I met a friend at the station.']],
  }),
  w('大会', 'たいかい', 'Tournament;Convention', NOUN, {
    mm: 'A <kanji>big</kanji> <kanji>meeting</kanji>: a <vocabulary>tournament</vocabulary>.',
  }),
  w('〜分', 'ふん', 'Minute', ['counter'], {
    mm: 'After a number, <kanji>minute</kanji> counts <vocabulary>minutes</vocabulary>.',
  }),
  w('分かる', 'わかる', 'To Understand', GODAN_I, {
    mm: 'When you can take an idea into its <kanji>part</kanji>s, you <vocabulary>understand</vocabulary> it.',
    sentences: [['この問題が分かりません。', "I don't understand this problem."]],
  }),
  w('分ける', 'わける', 'To Divide;To Split', ICHI_T, {
    mm: 'Make <kanji>part</kanji>s out of something: <vocabulary>to divide</vocabulary> it.',
  }),
  w('半分', 'はんぶん', 'Half', NOUN, {
    mm: 'A <kanji>half</kanji> <kanji>part</kanji>: one of two equal pieces, a <vocabulary>half</vocabulary>.',
  }),
  w('切る', 'きる', 'To Cut', GODAN_T, {
    mm: '<kanji>Cut</kanji> with る is the verb <vocabulary>to cut</vocabulary>.',
    sentences: [['はさみで紙を切ります。', 'I cut the paper with scissors.']],
  }),
  w('大切', 'たいせつ', 'Important;Precious', ['な adjective'], {
    mm: 'Something so <kanji>big</kanji> that losing it would <kanji>cut</kanji> deep: <vocabulary>important</vocabulary>.',
    sentences: [['家族はとても大切です。', 'Family is very important.']],
  }),
  w('切手', 'きって', 'Postage Stamp', NOUN, {
    mm: 'A little piece you <kanji>cut</kanji> off by <kanji>hand</kanji> and stick on a letter: a <vocabulary>postage stamp</vocabulary>.',
    rm: 'Cut gives <reading>き</reading>, a small っ, then hand <reading>て</reading>: <reading>きって</reading>.',
  }),
  w('外', 'そと', 'Outside', NOUN),
  w('外人', 'がいじん', 'Foreigner', NOUN, {
    mm: 'A <kanji>person</kanji> from <kanji>outside</kanji> the country: a <vocabulary>foreigner</vocabulary>. It can sound blunt; many people prefer a longer word.',
  }),
  w('外出', 'がいしゅつ', 'Going Out', SURU, {
    mm: 'To <kanji>exit</kanji> to the <kanji>outside</kanji>: <vocabulary>going out</vocabulary>.',
  }),
  w('内', 'うち', 'Inside;Within', NOUN),
  w('〜内', 'ない', 'Within', ['suffix'], {
    mm: 'After a place or a span of time, <kanji>inside</kanji> means <vocabulary>within</vocabulary> it.',
  }),
  w('半', 'はん', 'Half', NOUN),
  w('泳ぐ', 'およぐ', 'To Swim', GODAN_I, {
    mm: '<kanji>Swim</kanji> with ぐ is the verb <vocabulary>to swim</vocabulary>.',
    sentences: [['夏は海で泳ぎます。', 'In summer I swim in the sea.']],
  }),
  w('水泳', 'すいえい', 'Swimming', SURU, {
    mm: 'To <kanji>swim</kanji> in <kanji>water</kanji>: <vocabulary>swimming</vocabulary> as a sport.',
  }),
  w('通る', 'とおる', 'To Pass Through', GODAN_I, {
    mm: '<kanji>Pass through</kanji> with る is the verb <vocabulary>to pass through</vocabulary>.',
    sentences: [['この道は車がよく通ります。', 'Cars often pass along this road.']],
  }),
  w('通う', 'かよう', 'To Commute', GODAN_I, {
    mm: 'Passing through the same way again and again: <vocabulary>to commute</vocabulary>.',
  }),
  w('通す', 'とおす', 'To Let Through', GODAN_T, {
    mm: 'With す you let something <kanji>pass through</kanji>: <vocabulary>to let through</vocabulary>.',
  }),
  w('一通り', 'ひととおり', 'Roughly;In General', ['noun', 'adverb'], {
    mm: 'Going <kanji>one</kanji> time <kanji>through</kanji> everything, without stopping for details: <vocabulary>roughly</vocabulary>.',
  }),
  w('大通り', 'おおどおり', 'Main Street', NOUN, {
    mm: 'A <kanji>big</kanji> street that everyone <kanji>passes through</kanji>: the <vocabulary>main street</vocabulary>.',
    rm: 'Big is <reading>おお</reading>, and とおり softens to <reading>どおり</reading>: <reading>おおどおり</reading>.',
  }),
  w('生年月日', 'せいねんがっぴ', 'Date Of Birth', NOUN, {
    mm: 'The <kanji>year</kanji>, <kanji>month</kanji> and <kanji>day</kanji> your <kanji>life</kanji> began: your <vocabulary>date of birth</vocabulary>.',
    rm: '<reading>せい</reading>, <reading>ねん</reading>, then がつ shrinks to <reading>がっ</reading> and ひ hardens to <reading>ぴ</reading>: <reading>せいねんがっぴ</reading>.',
  }),
  w('有る', 'ある', 'To Exist;To Have', GODAN_I, {
    mm: '<kanji>Have</kanji> with る is the verb <vocabulary>to exist</vocabulary>, used for things that do not move by themselves. Most writers spell it in kana.',
  }),
  w('有名', 'ゆうめい', 'Famous', ['な adjective'], {
    mm: 'To <kanji>have</kanji> a <kanji>name</kanji> that everyone knows: <vocabulary>famous</vocabulary>.',
    sentences: [['この町は温泉で有名です。', 'This town is famous for its hot springs.']],
  }),
]

/**
 * These entries are plain literals instead of `w` calls, since `w` takes no level and requires
 * readings. They stand in ascending level, but the `level` field is what counts, so a misplaced
 * entry still has the right level. ある and いる share the meanings 'To Exist' and 'To Be' and are
 * told apart by their mnemonics, one for things that do not move by themselves and one for people
 * and animals; edit those two texts together. They also differ in class, ある being godan and いる
 * ichidan.
 */
export const kanaVocabulary: KanaVocabularySource[] = [
  {
    chars: 'ある',
    level: 1,
    meanings: ['To Exist', 'To Be', 'To Have'],
    pos: ['godan verb', 'intransitive verb'],
    mm: 'Used for things that do not move by themselves: a book <vocabulary>exists</vocabulary> on the desk.',
    sentences: [['机の上に本があります。', 'There is a book on the desk.']],
  },
  {
    chars: 'いる',
    level: 1,
    meanings: ['To Exist', 'To Be'],
    pos: ['ichidan verb', 'intransitive verb'],
    mm: 'Used for people and animals, things that move by themselves: a child <vocabulary>is</vocabulary> in the park.',
    sentences: [['公園に子どもがいます。', 'There are children in the park.']],
  },
  {
    chars: 'これ',
    level: 1,
    meanings: ['This', 'This One'],
    pos: ['pronoun'],
    mm: 'Point at the thing right next to you: <vocabulary>this</vocabulary> one.',
  },
  {
    chars: 'ありがとう',
    level: 1,
    meanings: ['Thank You', 'Thanks'],
    pos: ['expression'],
    mm: 'The everyday way to say <vocabulary>thank you</vocabulary>.',
    sentences: [['手伝ってくれてありがとう。', 'Thanks for helping me.']],
  },
  {
    chars: 'あなた',
    level: 2,
    meanings: ['You'],
    pos: ['pronoun'],
    mm: 'The person you are talking to: <vocabulary>you</vocabulary>. Most of the time a name sounds kinder.',
  },
  {
    chars: 'すごい',
    level: 2,
    meanings: ['Amazing', 'Terrible'],
    pos: ['い adjective'],
    mm: 'Something so strong it takes your breath away, for good or ill: <vocabulary>amazing</vocabulary>.',
  },
  {
    chars: 'もっと',
    level: 2,
    meanings: ['More', 'Even More'],
    pos: ['adverb'],
    mm: 'Not enough yet? You want <vocabulary>more</vocabulary>.',
  },
  {
    chars: 'ミルク',
    level: 3,
    meanings: ['Milk'],
    pos: ['noun'],
    mm: 'Borrowed from English: <vocabulary>milk</vocabulary>.',
  },
  {
    chars: 'ゲーム',
    level: 3,
    meanings: ['Game', 'Video Game'],
    pos: ['noun'],
    mm: 'Borrowed from English: a <vocabulary>game</vocabulary>, very often a video game.',
    sentences: [['弟はゲームが大好きです。', 'My younger brother loves games.']],
  },
  {
    chars: 'テレビ',
    level: 3,
    meanings: ['Television', 'TV'],
    pos: ['noun'],
    mm: 'Short for television, borrowed from English: <vocabulary>TV</vocabulary>.',
  },
]
