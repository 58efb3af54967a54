/** A scenic spot users may follow like a city; positions WGS84, checked on a map by hand. */
export interface Spot {
  id: number
  name: string
  /** The county it lies in. */
  county: number
  lat: number
  lng: number
  pinyin: string
  initials: string
}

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
  spot(1000010, '漓江', 450332, 24.778, 110.496, 'li jiang'),
  spot(1000011, '外滩', 310101, 31.24, 121.486, 'wai tan'),
  spot(1000012, '布达拉宫', 540102, 29.656, 91.117, 'bu da la gong'),
  spot(1000013, '秦始皇兵马俑', 610115, 34.384, 109.273, 'qin shi huang bing ma yong'),
  spot(1000014, '亚龙湾', 460203, 18.228, 109.63, 'ya long wan'),
]
