/** A scenic spot users may follow like a city; positions WGS84, checked on a map by hand. */
export interface Spot {
  /**
   * Written by hand in the table below, one higher on each row from 1000001, so a new row takes
   * the next number. Nothing here checks for duplicates, and seven digits keep it apart from a
   * division code such as 330106.
   */
  id: number
  /**
   * The Chinese name in full. The two search forms below are derived from the separate pinyin
   * argument, not from this, so a changed name needs its syllables changed as well.
   */
  name: string
  /** The county it lies in. */
  county: number
  /**
   * Decimal degrees north, and positive for every row here. It comes before the longitude in the
   * argument list, and both are plain numbers, so the type checker won't notice a swapped pair.
   */
  lat: number
  /**
   * Decimal degrees east. The rows run from about 91 to 127, while latitudes stay below 46, so a
   * swapped pair is easy to spot by eye.
   */
  lng: number
  /**
   * All syllables run together, without the spaces of the table: 'gu lang yu' is kept as
   * 'gulangyu'.
   */
  pinyin: string
  /**
   * The first letter of each syllable, in order: 'gu lang yu' gives 'gly'.
   */
  initials: string
}

/**
 * Builds one row from pinyin written with a space between syllables. Those spaces are the only
 * mark of where a syllable starts, so the initials must come from the argument and not from the
 * joined form: 'ba da ling chang cheng' becomes 'badalingchangcheng' and 'bdlcc'. Two syllables
 * written without a space would leave the joined form the same but lose a letter of the initials.
 * The text is not lower-cased here, so the table has to hold lower case itself.
 */
const spot = (id: number, name: string, county: number, lat: number, lng: number, pinyin: string): Spot => ({
  id,
  name,
  county,
  lat,
  lng,
  pinyin: pinyin.replace(/ /g, ''),
  initials: pinyin
    .split(' ')
    .map((s) => s[0])
    .join(''),
})

// Ids above the 6-digit division codes so the two never meet.
export const spots: Spot[] = [
  spot(1000001, '西湖风景名胜区', 330106, 30.242, 120.14, 'xi hu feng jing ming sheng qu'),
  spot(1000002, '黄山风景区', 341003, 30.13, 118.166, 'huang shan feng jing qu'),
  spot(1000003, '泰山风景区', 370902, 36.256, 117.1, 'tai shan feng jing qu'),
  spot(1000004, '故宫博物院', 110101, 39.916, 116.39, 'gu gong bo wu yuan'),
  spot(1000005, '八达岭长城', 110119, 40.359, 116.014, 'ba da ling chang cheng'),
  spot(1000006, '九寨沟风景区', 513225, 33.26, 103.918, 'jiu zhai gou feng jing qu'),
  spot(1000007, '张家界国家森林公园', 430811, 29.315, 110.431, 'zhang jia jie guo jia sen lin gong yuan'),
  spot(1000008, '鼓浪屿', 350203, 24.447, 118.062, 'gu lang yu'),
  spot(1000009, '峨眉山', 511181, 29.544, 103.333, 'e mei shan'),
  spot(1000010, '漓江', 450321, 24.778, 110.496, 'li jiang'),
  spot(1000011, '外滩', 310101, 31.24, 121.486, 'wai tan'),
  spot(1000012, '布达拉宫', 540102, 29.656, 91.117, 'bu da la gong'),
  spot(1000013, '秦始皇兵马俑', 610115, 34.384, 109.273, 'qin shi huang bing ma yong'),
  spot(1000014, '亚龙湾', 460203, 18.228, 109.63, 'ya long wan'),
  spot(1000015, '颐和园', 110108, 39.999, 116.275, 'yi he yuan'),
  spot(1000016, '天坛公园', 110101, 39.882, 116.406, 'tian tan gong yuan'),
  spot(1000017, '慕田峪长城', 110116, 40.431, 116.564, 'mu tian yu chang cheng'),
  spot(1000018, '天津古文化街', 120104, 39.1422, 117.1885, 'tian jin gu wen hua jie'),
  spot(1000019, '承德避暑山庄', 130802, 40.989, 117.937, 'cheng de bi shu shan zhuang'),
  spot(1000020, '山海关', 130303, 40.009, 119.754, 'shan hai guan'),
  spot(1000021, '豫园', 310101, 31.227, 121.492, 'yu yuan'),
  spot(1000022, '东方明珠', 310115, 31.2397, 121.4998, 'dong fang ming zhu'),
  spot(1000023, '拙政园', 320508, 31.3256, 120.6283, 'zhuo zheng yuan'),
  spot(1000024, '中山陵', 320102, 32.0636, 118.8486, 'zhong shan ling'),
  spot(1000025, '瘦西湖', 321003, 32.4085, 119.417, 'shou xi hu'),
  spot(1000026, '灵隐寺', 330106, 30.241, 120.101, 'ling yin si'),
  spot(1000027, '乌镇', 330483, 30.7448, 120.4878, 'wu zhen'),
  spot(1000028, '普陀山', 330903, 29.99, 122.385, 'pu tuo shan'),
  spot(1000029, '武夷山', 350782, 27.655, 117.955, 'wu yi shan'),
  spot(1000030, '崂山', 370212, 36.14, 120.62, 'lao shan'),
  spot(1000031, '趵突泉', 370102, 36.662, 117.014, 'bao tu quan'),
  spot(1000032, '少林寺', 410185, 34.507, 112.935, 'shao lin si'),
  spot(1000033, '龙门石窟', 410311, 34.556, 112.473, 'long men shi ku'),
  spot(1000034, '黄鹤楼', 420106, 30.545, 114.302, 'huang he lou'),
  spot(1000035, '武当山', 420381, 32.4, 111.0, 'wu dang shan'),
  spot(1000036, '岳麓山', 430104, 28.186, 112.936, 'yue lu shan'),
  spot(1000037, '广州塔', 440105, 23.1066, 113.3245, 'guang zhou ta'),
  spot(1000038, '白云山', 440111, 23.19, 113.3, 'bai yun shan'),
  spot(1000039, '世界之窗', 440305, 22.536, 113.973, 'shi jie zhi chuang'),
  spot(1000040, '天涯海角', 460204, 18.29, 109.35, 'tian ya hai jiao'),
  spot(1000041, '都江堰', 510181, 31.0, 103.61, 'du jiang yan'),
  spot(1000042, '成都大熊猫繁育研究基地', 510108, 30.733, 104.146, 'cheng du da xiong mao fan yu yan jiu ji di'),
  spot(1000043, '宽窄巷子', 510105, 30.669, 104.055, 'kuan zhai xiang zi'),
  spot(1000044, '洪崖洞', 500103, 29.563, 106.578, 'hong ya dong'),
  spot(1000045, '石林', 530126, 24.82, 103.33, 'shi lin'),
  spot(1000046, '丽江古城', 530702, 26.872, 100.234, 'li jiang gu cheng'),
  spot(1000047, '黄果树瀑布', 520423, 25.99, 105.67, 'huang guo shu pu bu'),
  spot(1000048, '大雁塔', 610113, 34.218, 108.964, 'da yan ta'),
  spot(1000049, '华山', 610582, 34.48, 110.08, 'hua shan'),
  spot(1000050, '平遥古城', 140728, 37.2, 112.18, 'ping yao gu cheng'),
  spot(1000051, '云冈石窟', 140214, 40.11, 113.12, 'yun gang shi ku'),
  spot(1000052, '莫高窟', 620982, 40.04, 94.81, 'mo gao ku'),
  spot(1000053, '天山天池', 652302, 43.88, 88.13, 'tian shan tian chi'),
  spot(1000054, '沈阳故宫', 210103, 41.797, 123.456, 'shen yang gu gong'),
  spot(1000055, '中央大街', 230102, 45.773, 126.617, 'zhong yang da jie'),
  spot(1000056, '庐山', 360483, 29.57, 115.98, 'lu shan'),
  spot(1000057, '滕王阁', 360102, 28.68, 115.88, 'teng wang ge'),
  spot(1000058, '沙坡头', 640502, 37.46, 104.99, 'sha po tou'),
]
