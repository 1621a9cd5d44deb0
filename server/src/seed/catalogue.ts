// The demo catalogue: who sings, what they sing, and the words of the songs.

export interface SingerSeed {
  /**
   * Songs refer to singers by these numbers: seed.ts names 2 to 7 in its cycle and generation.ts
   * falls back to 1, so renumbering here means changing both.
   */
  id: number
  name: string
  /**
   * Stored as 1 or 0. `toSong` gives out the name of a listed singer only; for others it shows the
   * owner's username or 'TAVRIN'.
   */
  listed: boolean
}

export const SINGERS: SingerSeed[] = [
  { id: 1, name: '系统', listed: false },
  { id: 2, name: 'TAVRIN', listed: true },
  { id: 3, name: '林间有鹿', listed: true },
  { id: 4, name: '夜航船', listed: true },
  { id: 5, name: 'Mika Sol', listed: true },
  { id: 6, name: '北岛少年', listed: true },
  { id: 7, name: '星河旅人', listed: true },
]

/** The demo account's own creator profile. */
export const DEMO_SINGER: SingerSeed = { id: 8, name: 'Demo创作人', listed: true }

/**
 * `THEMES` is a Record over this type, so a new theme does not compile until it has its lines.
 */
export type Theme = 'love' | 'summer' | 'night' | 'home' | 'ancient' | 'dream' | 'kids' | 'energy'

/**
 * `demoLyrics` reads positions 0 to 9 of a shuffled copy, so a pool needs at least ten lines.
 * Reordering a pool changes the words of every song drawn from it.
 */
export const THEMES: Record<Theme, string[]> = {
  love: ['风把你的名字吹进我心里', '街角的灯亮了一整夜', '我数着星星等你回来', '你的笑像春天的第一场雨', '牵着手走过长长的路',
    '就算世界安静下来', '我也听得见你的呼吸', '把思念折成纸飞机', '飞过城市的屋顶', '轻轻落在你的窗前'],
  summer: ['夏天的风吹过操场', '汽水的泡泡在阳光里跳', '我们大声唱着没名字的歌', '单车穿过绿色的树荫', '影子被拉得好长好长',
    '明天会在哪里都不重要', '只要此刻你在身旁', '蝉鸣是最长的伴奏', '晚霞把天空涂成橘色', '青春是一首不会停的歌'],
  night: ['霓虹灯下人来人往', '地铁带走最后的喧嚷', '我在窗边写下心事', '城市的夜从不睡着', '耳机里循环那首老歌',
    '路口的红灯一闪一闪', '谁的故事落在雨里', '咖啡凉了天也快亮', '把孤单留给月光', '明早又是新的方向'],
  home: ['妈妈做的饭菜香', '老屋门前那棵槐树', '小河弯弯流向远方', '火车载着我离开故乡', '每个夜里梦回那条小巷',
    '炊烟升起在黄昏的山岗', '外婆的歌谣还在耳旁', '我把乡愁装进行囊', '走得再远也记得回家的路', '月亮照着同一个地方'],
  ancient: ['青石小巷落满杏花', '一曲琵琶诉尽天涯', '烟雨江南谁在等他', '长亭外古道边芳草连天', '纸伞下的眉眼如画',
    '明月几时照我还家', '笛声吹散千年的风沙', '红尘一梦醒来已是春夏', '墨色晕开一纸牵挂', '山河依旧人在天涯'],
  dream: ['向着光奔跑不回头', '每一步都算数', '跌倒了就再站起来', '梦想在远方闪耀', '把汗水写成诗',
    '天再黑也会有星星', '我相信明天会更好', '张开双臂拥抱风', '心跳是最响的鼓点', '我们一起飞向天空'],
  kids: ['小星星眨呀眨眼睛', '小兔子蹦蹦又跳跳', '太阳公公起得早', '我和朋友做游戏', '彩虹挂在天边笑',
    '拍拍手来跺跺脚', '小花小草在长高', '月亮姐姐唱歌谣', '大家一起拍拍手', '快乐的一天真美好'],
  energy: ['节奏响起别停下', '我的舞台我来说话', '街头的风吹过耳边', '每个字都带着火花', '不怕路有多难走',
    '把声音开到最大', '心里的火烧得正旺', '没有人能把我拦下', '今夜我们不说晚安', '跟着鼓点一起出发'],
}

export interface StyleSeed {
  /**
   * Must be the id of an entry in `STYLES`. Seeding reads that entry's words without a check, so
   * an unknown id throws and rolls the whole seed back.
   */
  styleId: number
  theme: Theme
  /**
   * Order matters beyond the two position lists below: a running index over all titles sets each
   * song's seed, length, singer and age, so a title added in the middle shifts every song after
   * it.
   */
  titles: string[]
  /** Positions within `titles` that are instrumentals. */
  instrumental: number[]
  /** Positions within `titles` whose lyrics are timed word by word. */
  wordSynced?: number[]
}

/**
 * Fourteen styles of five titles make 70 songs. 'Neon Drive' is position 3 of the fourth style, so
 * its running index is 3 * 5 + 3 = 18. Seeding dates songs by 80 minus that index, so an index
 * above 80 would land in the future.
 */
export const CATALOGUE: StyleSeed[] = [
  { styleId: 1, theme: 'love', titles: ['晚风信笺', '第七次心动', '借一束光给你', '纸飞机', '星光邮差'], instrumental: [], wordSynced: [4] },
  { styleId: 2, theme: 'energy', titles: ['不熄的火', '逆风而行', '地下室的鼓', '城市心跳', '破晓之前'], instrumental: [], wordSynced: [3] },
  { styleId: 3, theme: 'home', titles: ['回家的路', '老槐树', '南方小镇', '火车慢慢开', '炊烟'], instrumental: [] },
  { styleId: 4, theme: 'night', titles: ['霓虹漫游', '午夜列车', '数据之海', 'Neon Drive', '脉冲'], instrumental: [4], wordSynced: [3] },
  { styleId: 5, theme: 'dream', titles: ['晨曦序曲', '月光小步舞曲', '湖畔', '四季之春', '远山回响'], instrumental: [0, 2, 4] },
  { styleId: 6, theme: 'night', titles: ['雨夜咖啡馆', '慢摇的猫', '蓝色周末', 'Late Night Tea', '街角萨克斯'], instrumental: [3] },
  { styleId: 7, theme: 'energy', titles: ['我的舞台', '街头诗人', '节奏不停', '逆光者', 'Mic Check'], instrumental: [] },
  { styleId: 8, theme: 'night', titles: ['凌晨三点', '旧吉他', '雨落在窗外', '灰蓝色的风', '空酒杯'], instrumental: [] },
  { styleId: 9, theme: 'energy', titles: ['钢铁之心', '雷霆', '深渊之上', '燃烧的天空', '铁翼'], instrumental: [] },
  { styleId: 10, theme: 'dream', titles: ['静水流深', '林间晨雾', '云端漫步', '夜空独白', '呼吸'], instrumental: [0, 1, 2, 3, 4] },
  { styleId: 11, theme: 'ancient', titles: ['青石巷', '烟雨江南', '长亭', '明月照还家', '琵琶行旅'], instrumental: [4], wordSynced: [0] },
  { styleId: 12, theme: 'summer', titles: ['热带假日', '橙色黄昏', '海边舞会', 'Salsa 小夜曲', '阳光沙滩'], instrumental: [] },
  { styleId: 13, theme: 'kids', titles: ['小星星眨眼睛', '兔子跳跳', '彩虹糖', '拍拍手', '月亮姐姐'], instrumental: [] },
  { styleId: 14, theme: 'dream', titles: ['梦的形状', '向光而行', '漂流瓶', '未来来信', '宇宙明信片'], instrumental: [] },
]

export interface WorkSeed {
  title: string
  /**
   * Also decides the style through `styleIdFor`: 'jazz, piano, chill, groove' gives 6, while 'sad,
   * piano, slow, emotional' names no genre and falls to 14.
   */
  styleWords: string
  /**
   * Null makes both songs instrumental, with empty prompt and lyrics.
   */
  theme: Theme | null
  /**
   * Applies to both songs, which then also get a play count and a publishing time one hour after
   * their creation.
   */
  published: boolean
  /**
   * Both songs get `generate_status` 2 and `status` 0. They keep their prompt but have no timed
   * lyrics.
   */
  failed?: boolean
  /** The second song of the task was never timed, so the lyrics editor has something to do. */
  untimedSecond?: boolean
}

/** The demo account's requests, oldest first; each made two songs. */
export const WORKS: WorkSeed[] = [
  { title: '我的第一首歌', styleWords: 'pop, female voice, happy, piano', theme: 'love', published: true },
  { title: '周末的风', styleWords: 'folk, guitar, warm, lyric', theme: 'summer', published: true },
  { title: 'Coffee & Code', styleWords: 'jazz, piano, chill, groove', theme: 'night', published: true },
  { title: '给未来的自己', styleWords: 'pop, uplifting, piano, drums', theme: 'dream', published: false },
  { title: '下雨天', styleWords: 'sad, piano, slow, emotional', theme: 'night', published: false },
  { title: '晚安城市', styleWords: 'electronic, synth, ambient, dreamy', theme: 'night', published: false, untimedSecond: true },
  { title: '旅行日记', styleWords: 'latin, guitar, happy, groove', theme: 'summer', published: false },
  { title: '钢琴练习曲', styleWords: 'piano, calm, ambient', theme: null, published: false },
  { title: '实验作品', styleWords: 'rock, fast, intense', theme: 'energy', published: false, failed: true },
]
