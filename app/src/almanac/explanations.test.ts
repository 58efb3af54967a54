/*
 * Guards the explanation texts and the lookup that serves them. The JSON tables are imported
 * directly, so their terms, order and text sizes are checked apart from `explain`. `TABLES` drives
 * one shared pair of tests for each table, and the day-god texts get an extra check of their
 * two-paragraph form. The last group calls `explain` on the nayin and day-god tables and expects
 * exact matching, with an empty string for any term tried that is not a key.
 */
import { describe, expect, test } from 'vitest'

import jisnchu from '../../static/json/jisnchu.json'
import pzbj from '../../static/json/pzbj.json'
import wuxing from '../../static/json/wuxing.json'
import yiji from '../../static/json/yiji.json'
import zhishen from '../../static/json/zhishen.json'
import { explain } from './explanations'

// Sizes are counted in characters (code points), the day-god line-break mark included.
const TABLES: { name: string; table: Record<string, string>; min: number; max: number; keys: string[] }[] = [
  {
    name: 'wuxing',
    table: wuxing,
    min: 98,
    max: 722,
    keys: [
      '海中金', '炉中火', '大林木', '路旁土', '剑锋金', '山头火', '涧下水', '城头土', '白蜡金', '杨柳木', '泉中水', '屋上土', '霹雳火',
      '松柏木', '长流水', '砂石金', '山下火', '平地木', '壁上土', '金箔金', '灯头火', '天河水', '大驿土', '钗钏金', '桑柘木', '大溪水',
      '沙中土', '天上火', '石榴木', '大海水',
    ],
  },
  {
    name: 'zhishen',
    table: zhishen,
    min: 148,
    max: 210,
    keys: [
      '青龙', '明堂', '天刑', '朱雀', '金贵', '天德', '白虎', '玉堂', '天牢', '玄武', '司命', '勾陈',
    ],
  },
  {
    name: 'jisnchu',
    table: jisnchu,
    min: 30,
    max: 110,
    keys: [
      '建', '除', '满', '平', '定', '执', '破', '危', '成', '收', '开', '闭',
    ],
  },
  {
    name: 'pzbj',
    table: pzbj,
    min: 10,
    max: 35,
    keys: [
      '甲不开仓财物耗散', '乙不栽植千株不长', '丙不修灶必见灾殃', '丁不剃头头必生疮', '戊不受田田主不祥', '己不破券二比并亡', '庚不经络织机虚张',
      '辛不合酱主人不尝', '壬不泱水更难提防', '癸不词讼理弱敌强', '子不问卜自惹祸殃', '丑不冠带主不还乡', '寅不祭祀神鬼不尝', '卯不穿井水泉不香',
      '辰不哭泣必主重丧', '巳不远行财物伏藏', '午不苫盖屋主更张', '未不服药毒气入肠', '申不安床鬼祟入房', '酉不会客醉坐颠狂', '戌不吃犬作怪上床',
      '亥不嫁娶不利新郎',
    ],
  },
  {
    name: 'yiji',
    table: yiji,
    min: 2,
    max: 110,
    keys: [
      '祭祀', '祈福', '求嗣', '开光', '塑绘', '齐醮', '斋醮', '沐浴', '酬神', '造庙', '祀灶', '焚香', '谢土', '出火', '雕刻',
      '嫁娶', '订婚', '纳采', '问名', '纳婿', '归宁', '安床', '合帐', '冠笄', '订盟', '进人口', '裁衣', '挽面', '开容', '修坟',
      '启钻', '破土', '安葬', '立碑', '成服', '除服', '开生坟', '合寿木', '入殓', '移柩', '普渡', '入宅', '安香', '安门', '修造',
      '起基', '动土', '上梁', '竖柱', '开井开池', '作陂放水', '拆卸', '破屋', '坏垣', '补垣', '伐木做梁', '作灶', '解除', '开柱眼',
      '穿屏扇架', '盖屋合脊', '开厕', '造仓', '塞穴', '平治道涂', '造桥', '作厕', '筑堤', '开池', '伐木', '开渠', '掘井', '扫舍',
      '放水', '造屋', '合脊', '造畜稠', '修门', '定磉', '作梁', '修饰垣墙', '架马', '开市', '挂匾', '纳财', '求财', '开仓', '买车',
      '置产', '雇庸', '出货财', '安机械', '造车器', '经络', '酝酿', '作染', '鼓铸', '造船', '割蜜', '栽种', '取渔', '结网', '牧养',
      '安碓磑', '习艺', '入学', '理发', '探病', '见贵', '乘船', '渡水', '针灸', '出行', '移徙', '分居', '剃头', '整手足甲', '纳畜',
      '捕捉', '畋猎', '教牛马', '会亲友', '赴任', '求医', '治病', '词讼', '起基动土', '破屋坏垣', '盖屋', '造仓库', '立券交易', '交易',
      '立券', '安机', '会友', '求医疗病', '诸事不宜', '馀事勿取', '行丧', '断蚁', '归岫',
    ],
  },
]

/**
 * Spreading a string yields code points, which is the unit of the `min` and `max` bounds. A `<br>`
 * mark therefore adds 4 to a day-god text.
 */
const length = (text: string) => [...text].length

describe.each(TABLES)('the $name table', ({ table, min, max, keys }) => {
  test('holds exactly the expected terms, in order', () => {
    // `Object.keys` returns such string keys in insertion order, so moving a term in the JSON
    // fails just as adding, dropping or renaming one does. Change the list in `TABLES` together
    // with the JSON.
    expect(Object.keys(table)).toEqual(keys)
  })

  test('has a text within the size range for every term', () => {
    // Both bounds are inclusive. The `trim` test is needed besides them, since two spaces would
    // satisfy the `yiji` minimum of 2. Whole entries are kept, so a failure shows the term along
    // with its text.
    const outOfRange = Object.entries(table).filter(([, text]) => text.trim() === '' || length(text) < min || length(text) > max)
    expect(outOfRange).toEqual([])
  })
})

test('every day-god text is two non-empty paragraphs joined by one line break', () => {
  for (const text of Object.values(zhishen)) {
    const paragraphs = text.split('<br>')
    expect(paragraphs).toHaveLength(2)
    // A break at the very start or end would still split into two parts, one of them empty, so the
    // count alone is not enough.
    expect(paragraphs.every((p) => p.trim().length > 0)).toBe(true)
  }
})

describe('explain', () => {
  // `as const` keeps each `table` value a literal type and not a plain `string`, so it can be
  // passed on as a table name.
  test.each([
    { table: 'wuxing', term: '海中金' },
    { table: 'wuxing', term: '大海水' },
    { table: 'wuxing', term: '砂石金' },
    { table: 'wuxing', term: '灯头火' },
    { table: 'zhishen', term: '青龙' },
    { table: 'zhishen', term: '金贵' },
    { table: 'zhishen', term: '玄武' },
  ] as const)('finds the $table text for $term', ({ table, term }) => {
    // `term` is typed as a union over both tables, which neither accepts as a key; `as never`
    // quiets the type checker and changes nothing at run time.
    expect(explain(table, term)).toBe((table === 'wuxing' ? wuxing : zhishen)[term as never])
    expect(explain(table, term)).not.toBe('')
  })

  // Nothing is trimmed, shortened or mapped from another name before the lookup. The last two rows
  // require that only a table's own terms count: plain indexing with `toString` or `__proto__`
  // would return something inherited from `Object.prototype` in place of an empty string.
  test.each([
    { table: 'wuxing', term: '沙中金', why: 'the other name of 砂石金' },
    { table: 'wuxing', term: '覆灯火', why: 'the other name of 灯头火' },
    { table: 'zhishen', term: '金匮', why: 'the other name of 金贵' },
    { table: 'wuxing', term: '海中', why: 'a prefix' },
    { table: 'wuxing', term: ' 海中金', why: 'padding' },
    { table: 'wuxing', term: '海中金水', why: 'a longer term' },
    { table: 'wuxing', term: '', why: 'an empty term' },
    { table: 'zhishen', term: '海中金', why: 'a term of the other table' },
    { table: 'wuxing', term: 'toString', why: 'an inherited object property' },
    { table: 'zhishen', term: '__proto__', why: 'the prototype key' },
  ] as const)('gives no text for $term ($why)', ({ table, term }) => {
    expect(explain(table, term)).toBe('')
  })
})
