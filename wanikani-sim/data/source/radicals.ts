/**
 * Radicals of the demo curriculum. The level of each radical is not written here: it is the
 * lowest level of a kanji built from it, as on WaniKani (a radical comes before its kanji).
 * A radical without a Unicode character has `characters: null` and only a picture.
 */

export interface RadicalSource {
  /**
   * Identifies one radical with a plain ASCII word that differs for every entry in the list. It
   * has to exist beside `char` because `char` can be null: leftArm, schoolhouse, cowTop, hookTop
   * and zigzag could not be told apart by character. Keys of several words are in camelCase, while
   * the picture name of the same entry uses hyphens, as in leftArm and left-arm.svg. The key can't
   * be worked out from the name either: the key 'field' belongs to the radical named 'Rice Field'.
   * The type is a plain string, so neither a duplicate nor a misspelt key is caught by the
   * compiler.
   */
  key: string
  /**
   * Null has to be written out, since the field is required and leaving it off does not compile.
   * The type does not tie null to a picture: an entry with `char: null` and no `image` would
   * compile, yet have nothing to draw, so each null entry below names one. The reverse is allowed
   * too: splash and road have both a character and a picture. Several shapes have near twins, such
   * as 土 (soil) and 士 (scholar), 人 (person) and 入 (enter), or the kanji 力 and the katakana カ, so
   * compare code points rather than looks when editing.
   */
  char: string | null
  /**
   * The English name in title case, with spaces between words, such as 'Rice Field' or 'Side
   * Person'. The same words stand in lower case inside the tag of the entry's mnemonic, so a new
   * name needs a matching edit there: 'Rice Field' goes with <radical>rice field</radical>.
   * Nothing links the two strings, and a mismatch would show up only in the text a learner reads.
   */
  name: string
  /** File name under images/, for radicals that come with a picture. */
  image?: string
  /**
   * Text with inline markup, in which <radical>…</radical> surrounds the name being taught. It is
   * an ordinary string, so the tags must be balanced by hand. The tag may sit against other
   * letters, as in "your<radical>self</radical>", where a space added before it would split the
   * word. Several texts lean on other radicals by name: scholar is "like soil", cover is "a roof
   * without its chimney" and shell is "an eye sitting on two little legs". Renaming one of those
   * radicals therefore means searching the other mnemonics as well, because these mentions carry
   * no tag.
   */
  mnemonic: string
}

/**
 * The annotation makes the compiler check each literal: a missing `mnemonic` or a misspelt field
 * name is an error, while a repeated key or character is not. Simple shapes tend to come before
 * those whose mnemonics build on them: two precedes three, sun precedes white, and roof precedes
 * both schoolhouse and cover. Keep that order when inserting an entry, so that the list still
 * reads as an explanation. `const` protects only the binding. Code that imports the array shares
 * these same objects, so sorting or changing it in place would be seen by every other importer.
 */
export const radicals: RadicalSource[] = [
  {
    key: 'one',
    char: '一',
    name: 'One',
    mnemonic:
      'A single flat line lying on the ground. Count it: there is only <radical>one</radical> of it.',
  },
  {
    key: 'stick',
    char: '丨',
    name: 'Stick',
    mnemonic: 'A straight line standing upright like a <radical>stick</radical> pushed into sand.',
  },
  {
    key: 'slide',
    char: 'ノ',
    name: 'Slide',
    mnemonic:
      'This stroke sweeps down and to the left, the way a child goes down a playground <radical>slide</radical>.',
  },
  {
    key: 'hook',
    char: '亅',
    name: 'Hook',
    mnemonic: 'A line that drops down and curls up at the end: a fishing <radical>hook</radical>.',
  },
  {
    key: 'two',
    char: '二',
    name: 'Two',
    mnemonic: 'Two lines, one over the other. That makes <radical>two</radical>.',
  },
  {
    key: 'three',
    char: '三',
    name: 'Three',
    mnemonic: 'Add one more line to two and you have <radical>three</radical>.',
  },
  {
    key: 'mouth',
    char: '口',
    name: 'Mouth',
    mnemonic: 'An open square, like a <radical>mouth</radical> wide open and saying "ah".',
  },
  {
    key: 'person',
    char: '人',
    name: 'Person',
    mnemonic: 'Two legs walking along: a <radical>person</radical> seen from the side.',
  },
  {
    key: 'big',
    char: '大',
    name: 'Big',
    mnemonic:
      'A person stretching both arms out as wide as they can to show you how <radical>big</radical> the fish was.',
  },
  {
    key: 'mountain',
    char: '山',
    name: 'Mountain',
    mnemonic: 'Three peaks, the middle one the highest: a <radical>mountain</radical> range.',
  },
  {
    key: 'river',
    char: '川',
    name: 'River',
    mnemonic: 'Three lines of water flowing side by side down a <radical>river</radical>.',
  },
  {
    key: 'cross',
    char: '十',
    name: 'Cross',
    mnemonic: 'One line across another makes a <radical>cross</radical>.',
  },
  {
    key: 'eight',
    char: '八',
    name: 'Eight',
    mnemonic: 'Two strokes spreading apart like the arms of a tall <radical>eight</radical>.',
  },
  {
    key: 'nine',
    char: '九',
    name: 'Nine',
    mnemonic: 'It has a tail that curls like the bottom of a <radical>nine</radical>.',
  },
  {
    key: 'seven',
    char: '七',
    name: 'Seven',
    mnemonic: 'Turn it upside down and squint, and you can see a <radical>seven</radical>.',
  },
  {
    key: 'power',
    char: '力',
    name: 'Power',
    mnemonic: 'A flexed arm with a bulging muscle, full of <radical>power</radical>.',
  },
  {
    key: 'woman',
    char: '女',
    name: 'Woman',
    mnemonic:
      'A <radical>woman</radical> sitting with her legs crossed and her arms out in a dance pose.',
  },
  {
    key: 'child',
    char: '子',
    name: 'Child',
    mnemonic: 'A baby wrapped up tight with only its arms free: a <radical>child</radical>.',
  },
  {
    key: 'small',
    char: '小',
    name: 'Small',
    mnemonic: 'A stick with two tiny crumbs beside it. Everything here is <radical>small</radical>.',
  },
  {
    key: 'construction',
    char: '工',
    name: 'Construction',
    mnemonic:
      'A steel beam seen from the end, the kind used on every <radical>construction</radical> site.',
  },
  {
    key: 'enter',
    char: '入',
    name: 'Enter',
    mnemonic:
      'Like person, but the long leg is on the other side, as if someone is stepping in to <radical>enter</radical> a room.',
  },
  {
    key: 'fortune',
    char: '卜',
    name: 'Fortune',
    mnemonic:
      'A stick with a little mark on it, the kind a fortune teller throws to read your <radical>fortune</radical>.',
  },
  {
    key: 'legs',
    char: '儿',
    name: 'Legs',
    mnemonic: 'Two long <radical>legs</radical> walking, with nothing on top of them.',
  },
  {
    key: 'lid',
    char: '亠',
    name: 'Lid',
    mnemonic: 'A flat top with a little knob: the <radical>lid</radical> of a pot.',
  },
  {
    key: 'sun',
    char: '日',
    name: 'Sun',
    mnemonic: 'Long ago this was a circle with a dot in the middle: the <radical>sun</radical>.',
  },
  {
    key: 'moon',
    char: '月',
    name: 'Moon',
    mnemonic: 'A tall crescent with two lines of shadow across it: the <radical>moon</radical>.',
  },
  {
    key: 'fire',
    char: '火',
    name: 'Fire',
    mnemonic: 'A person with sparks flying off both sides. They are on <radical>fire</radical>!',
  },
  {
    key: 'water',
    char: '水',
    name: 'Water',
    mnemonic: 'A main stream with splashes leaping off to each side: <radical>water</radical>.',
  },
  {
    key: 'tree',
    char: '木',
    name: 'Tree',
    mnemonic: 'A trunk, branches reaching out, and roots spreading below: a <radical>tree</radical>.',
  },
  {
    key: 'soil',
    char: '土',
    name: 'Soil',
    mnemonic:
      'A small sprout poking up out of the wide ground. It grows out of the <radical>soil</radical>.',
  },
  {
    key: 'field',
    char: '田',
    name: 'Rice Field',
    mnemonic:
      'Seen from above, a <radical>rice field</radical> is split into four neat squares by paths.',
  },
  {
    key: 'eye',
    char: '目',
    name: 'Eye',
    mnemonic: 'Turn it on its side and it looks like an <radical>eye</radical> with its pupil.',
  },
  {
    key: 'hand',
    char: '手',
    name: 'Hand',
    mnemonic: 'Fingers spread out from a wrist that bends at the bottom: a <radical>hand</radical>.',
  },
  {
    key: 'king',
    char: '王',
    name: 'King',
    mnemonic:
      'Heaven at the top, earth at the bottom, and the one who joins them in the middle: the <radical>king</radical>.',
  },
  {
    key: 'white',
    char: '白',
    name: 'White',
    mnemonic: 'The sun with a single ray of light shooting up: bright, <radical>white</radical> light.',
  },
  {
    key: 'evening',
    char: '夕',
    name: 'Evening',
    mnemonic: 'A half-risen moon, low in the sky in the early <radical>evening</radical>.',
  },
  {
    key: 'cliff',
    char: '厂',
    name: 'Cliff',
    mnemonic: 'A flat top with a steep drop down the left side: a <radical>cliff</radical> edge.',
  },
  {
    key: 'scissors',
    char: '乂',
    name: 'Scissors',
    mnemonic: 'Two blades crossing each other: a pair of <radical>scissors</radical>.',
  },
  {
    key: 'frame',
    char: '冂',
    name: 'Frame',
    mnemonic: 'Three sides of a box, open at the bottom, like a picture <radical>frame</radical>.',
  },
  {
    key: 'container',
    char: '凵',
    name: 'Container',
    mnemonic: 'A box open at the top, ready to hold things: a <radical>container</radical>.',
  },
  {
    key: 'leftArm',
    char: null,
    name: 'Left Arm',
    image: 'left-arm.svg',
    mnemonic:
      'One line across and one sweeping down: a <radical>left arm</radical> reaching out to grab something.',
  },
  {
    key: 'horns',
    char: '丷',
    name: 'Horns',
    mnemonic: 'Two little strokes pointing up, like the <radical>horns</radical> on a goat.',
  },
  {
    key: 'stop',
    char: '止',
    name: 'Stop',
    mnemonic:
      'A foot planted firmly on the ground with the toes pointing up. It does not move: <radical>stop</radical>.',
  },
  {
    key: 'spoon',
    char: '匕',
    name: 'Spoon',
    mnemonic: 'A bent handle with a scoop at the end: a <radical>spoon</radical>.',
  },
  {
    key: 'sword',
    char: '刀',
    name: 'Sword',
    mnemonic: 'A blade with a bent handle, ready to cut: a <radical>sword</radical>.',
  },
  {
    key: 'roof',
    char: '宀',
    name: 'Roof',
    mnemonic: 'A chimney on top and eaves at both sides: the <radical>roof</radical> of a house.',
  },
  {
    key: 'schoolhouse',
    char: null,
    name: 'Schoolhouse',
    image: 'schoolhouse.svg',
    mnemonic:
      'Three little marks of chalk dust rising above a roof. Under it, lessons are going on: a <radical>schoolhouse</radical>.',
  },
  {
    key: 'splash',
    char: '氵',
    name: 'Splash',
    image: 'splash.svg',
    mnemonic: 'Three drops flying off to the left side of a kanji: a <radical>splash</radical> of water.',
  },
  {
    key: 'sidePerson',
    char: '亻',
    name: 'Side Person',
    mnemonic:
      'A person squeezed into the left side of a kanji, standing tall and thin: the <radical>side person</radical>.',
  },
  {
    key: 'say',
    char: '言',
    name: 'Say',
    mnemonic: 'Words pile up in lines above a mouth. What is it going to <radical>say</radical>?',
  },
  {
    key: 'tongue',
    char: '舌',
    name: 'Tongue',
    mnemonic: 'Something long pokes out over a mouth and wiggles about. It is a <radical>tongue</radical>.',
  },
  {
    key: 'brush',
    char: '聿',
    name: 'Brush',
    mnemonic:
      'A hand holding a long handle with hairs at the bottom: a writing <radical>brush</radical>.',
  },
  {
    key: 'scholar',
    char: '士',
    name: 'Scholar',
    mnemonic:
      'Like soil, but the top line is longer: someone who has grown tall from reading. A <radical>scholar</radical>.',
  },
  {
    key: 'cover',
    char: '冖',
    name: 'Cover',
    mnemonic: 'A roof without its chimney, a simple sheet thrown over something: a <radical>cover</radical>.',
  },
  {
    key: 'gate',
    char: '門',
    name: 'Gate',
    mnemonic: 'Two doors hanging side by side: a big double <radical>gate</radical>.',
  },
  {
    key: 'ear',
    char: '耳',
    name: 'Ear',
    mnemonic: 'Folds and lines curving round a hole in the side of the head: an <radical>ear</radical>.',
  },
  {
    key: 'net',
    char: '罒',
    name: 'Net',
    mnemonic: 'A box with lines criss-crossing inside: a fishing <radical>net</radical> laid out flat.',
  },
  {
    key: 'shell',
    char: '貝',
    name: 'Shell',
    mnemonic:
      'An eye sitting on two little legs. Long ago people paid with a <radical>shell</radical> like this one.',
  },
  {
    key: 'posts',
    char: '开',
    name: 'Posts',
    mnemonic: 'Two beams resting on two upright <radical>posts</radical>.',
  },
  {
    key: 'talent',
    char: '才',
    name: 'Talent',
    mnemonic:
      'A hand missing most of its fingers that still plays the piano beautifully. That takes <radical>talent</radical>.',
  },
  {
    key: 'run',
    char: '走',
    name: 'Run',
    mnemonic: 'Soil on top and a foot kicking out below. Dust flies as you <radical>run</radical>.',
  },
  {
    key: 'self',
    char: '己',
    name: 'Self',
    mnemonic:
      'A line that folds back on itself again and again, the way you think about your<radical>self</radical>.',
  },
  {
    key: 'steam',
    char: '气',
    name: 'Steam',
    mnemonic: 'Lines drifting up and curling away: <radical>steam</radical> rising from a kettle.',
  },
  {
    key: 'yawn',
    char: '欠',
    name: 'Yawn',
    mnemonic: 'A person with their mouth thrown open wide in a huge <radical>yawn</radical>.',
  },
  {
    key: 'eat',
    char: '食',
    name: 'Eat',
    mnemonic: 'A lid over a bowl piled high with good food. Time to <radical>eat</radical>.',
  },
  {
    key: 'stand',
    char: '立',
    name: 'Stand',
    mnemonic: 'A person with a lid on their head and both feet on the ground, trying to <radical>stand</radical> still.',
  },
  {
    key: 'life',
    char: '生',
    name: 'Life',
    mnemonic: 'A sprout pushing up through the soil, growing new leaves. It is full of <radical>life</radical>.',
  },
  {
    key: 'cowTop',
    char: null,
    name: 'Cow Top',
    image: 'cow-top.svg',
    mnemonic:
      'A horn sticking up on top of a head: the <radical>cow top</radical>, the upper half of a cow.',
  },
  {
    key: 'going',
    char: '彳',
    name: 'Going',
    mnemonic: 'Two people walking one behind the other. They are <radical>going</radical> somewhere.',
  },
  {
    key: 'forever',
    char: '永',
    name: 'Forever',
    mnemonic: 'Water with a drop on top that never stops flowing, on and on <radical>forever</radical>.',
  },
  {
    key: 'road',
    char: '辶',
    name: 'Road',
    image: 'road.svg',
    mnemonic: 'A long winding line running under the rest of the kanji: a <radical>road</radical>.',
  },
  {
    key: 'use',
    char: '用',
    name: 'Use',
    mnemonic: 'A moon with a stick through it, put to good <radical>use</radical> as a lantern.',
  },
  {
    key: 'hookTop',
    char: null,
    name: 'Hook Top',
    image: 'hook-top.svg',
    mnemonic:
      'A bent line with a little tick under it, hanging off the top of something: a <radical>hook top</radical>.',
  },
  {
    key: 'elbow',
    char: 'ム',
    name: 'Elbow',
    mnemonic: 'A bent arm with a point sticking out: your <radical>elbow</radical>.',
  },
  {
    key: 'zigzag',
    char: null,
    name: 'Zigzag',
    image: 'zigzag.svg',
    mnemonic: 'A line that goes across and then sharply back down: a <radical>zigzag</radical>.',
  },
  {
    key: 'bones',
    char: '歹',
    name: 'Bones',
    mnemonic: 'One line over an evening shape, dry and bare like old <radical>bones</radical>.',
  },
]
