// Cities and well-known places with approximate GCJ-02 coordinates, for the map picker's search,
// reverse geocoding and spreading the demo technicians around real places.
import { distanceMetres } from '../../geo/gazetteer'

/**
 * A place doesn't record its city. That link exists only through the places array holding it,
 * which is why the functions below take or return the city together with the place.
 */
export interface GazetteerPlace {
  name: string
  /** street or road the place lies on */
  street: string
  /**
   * Full name including its suffix, as it goes unchanged into the address text and the region
   * pieces.
   */
  district: string
  /**
   * Longitude comes before latitude throughout: in these fields, in the arguments of p and in the
   * calls to distanceMetres. Both are plain numbers, so the compiler won't notice a swap.
   */
  lng: number
  /**
   * GCJ-02 is shifted from WGS-84, in places by hundreds of metres, so a raw GPS reading has to be
   * converted before it is added here or compared with these values.
   */
  lat: number
}

/**
 * There is no flag for a directly governed city. It is recognised by province and city being the
 * same string, so both must match exactly, suffix included.
 */
export interface GazetteerCity {
  /** short name as the city list shows it */
  title: string
  /** first piece of the region: the province, or the city itself for directly governed cities */
  province: string
  /**
   * Full name with the suffix, such as 杭州市 where title has 杭州. Address text is built from this
   * field, not from title.
   */
  city: string
  /** district of the centre point */
  district: string
  /** centre, GCJ-02 */
  lng: number
  /**
   * nearestPlace doesn't look at the centre. Moving it leaves reverse lookups unchanged unless a
   * place entry moves too.
   */
  lat: number
  hot: boolean
  /**
   * A city with an empty list is valid data, but nearestPlace can never return it, since only
   * places are measured.
   */
  places: GazetteerPlace[]
}

/**
 * Keeps the table below to one line per place. The first three arguments are all strings, so a
 * swapped name, street or district compiles and shows up only in the addresses. It must be defined
 * before cities, which calls it while the module loads.
 */
const p = (name: string, street: string, district: string, lng: number, lat: number): GazetteerPlace => ({
  name,
  street,
  district,
  lng,
  lat,
})

/**
 * Order matters slightly: when two places are equally far from a position, nearestPlace returns
 * the one listed first.
 */
export const cities: GazetteerCity[] = [
  {
    title: '北京',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    lng: 116.397428,
    lat: 39.90923,
    hot: true,
    places: [
      p('天安门广场', '东长安街', '东城区', 116.397755, 39.903179),
      p('王府井步行街', '王府井大街', '东城区', 116.410886, 39.914513),
      p('前门大街', '前门大街', '东城区', 116.398, 39.8965),
      p('南锣鼓巷', '南锣鼓巷', '东城区', 116.403, 39.9372),
      p('雍和宫', '雍和宫大街', '东城区', 116.4173, 39.9474),
      p('西单商业街', '西单北大街', '西城区', 116.3742, 39.9131),
      p('金融街购物中心', '金城坊街', '西城区', 116.3572, 39.9152),
      p('三里屯太古里', '三里屯路', '朝阳区', 116.4548, 39.9357),
      p('国贸中心', '建国门外大街', '朝阳区', 116.4611, 39.9089),
      p('朝阳公园', '朝阳公园南路', '朝阳区', 116.4782, 39.9441),
      p('望京SOHO', '阜通东大街', '朝阳区', 116.4812, 39.9962),
      p('798艺术区', '酒仙桥路', '朝阳区', 116.4953, 39.9843),
      p('奥林匹克公园', '北辰东路', '朝阳区', 116.3966, 39.9929),
      p('中关村', '中关村大街', '海淀区', 116.3162, 39.9834),
      p('五道口', '成府路', '海淀区', 116.3376, 39.9928),
      p('颐和园', '新建宫门路', '海淀区', 116.2755, 39.9999),
      p('北京南站', '永外大街', '丰台区', 116.378517, 39.865246),
      p('北京西站', '莲花池东路', '丰台区', 116.3215, 39.8947),
    ],
  },
  {
    title: '上海',
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    lng: 121.475164,
    lat: 31.228816,
    hot: true,
    places: [
      p('人民广场', '人民大道', '黄浦区', 121.475164, 31.228816),
      p('南京东路步行街', '南京东路', '黄浦区', 121.4846, 31.2389),
      p('外滩', '中山东一路', '黄浦区', 121.4905, 31.2397),
      p('豫园', '安仁街', '黄浦区', 121.4921, 31.2272),
      p('新天地', '马当路', '黄浦区', 121.475, 31.219),
      p('田子坊', '泰康路', '黄浦区', 121.4685, 31.2087),
      p('静安寺', '南京西路', '静安区', 121.4453, 31.2235),
      p('上海火车站', '秣陵路', '静安区', 121.4556, 31.2497),
      p('陆家嘴', '陆家嘴环路', '浦东新区', 121.5055, 31.2397),
      p('东方明珠', '世纪大道', '浦东新区', 121.4998, 31.2397),
      p('世纪公园', '锦绣路', '浦东新区', 121.551, 31.217),
      p('张江高科', '祖冲之路', '浦东新区', 121.587, 31.204),
      p('徐家汇', '肇嘉浜路', '徐汇区', 121.4365, 31.1951),
      p('中山公园', '长宁路', '长宁区', 121.4167, 31.223),
      p('五角场', '淞沪路', '杨浦区', 121.514, 31.302),
      p('四川北路', '四川北路', '虹口区', 121.485, 31.26),
      p('虹桥火车站', '申贵路', '闵行区', 121.32, 31.194),
      p('七宝古镇', '青年路', '闵行区', 121.35, 31.157),
    ],
  },
  {
    title: '广州',
    province: '广东省',
    city: '广州市',
    district: '越秀区',
    lng: 113.264434,
    lat: 23.129162,
    hot: true,
    places: [
      p('北京路步行街', '北京路', '越秀区', 113.27, 23.125),
      p('越秀公园', '解放北路', '越秀区', 113.267, 23.14),
      p('广州火车站', '环市西路', '越秀区', 113.2572, 23.149),
      p('中山四路', '中山四路', '越秀区', 113.28, 23.128),
      p('上下九步行街', '上下九路', '荔湾区', 113.245, 23.118),
      p('陈家祠', '中山七路', '荔湾区', 113.2466, 23.1262),
      p('沙面', '沙面大街', '荔湾区', 113.244, 23.1075),
      p('天河城', '天河路', '天河区', 113.3235, 23.134),
      p('天河体育中心', '体育西路', '天河区', 113.325, 23.139),
      p('珠江新城', '花城大道', '天河区', 113.3245, 23.119),
      p('岗顶', '中山大道西', '天河区', 113.337, 23.135),
      p('广州塔', '阅江西路', '海珠区', 113.3245, 23.1066),
      p('江南西', '江南西路', '海珠区', 113.27, 23.1),
      p('中山大学南校区', '新港西路', '海珠区', 113.298, 23.096),
      p('琶洲会展中心', '阅江中路', '海珠区', 113.365, 23.104),
      p('白云山', '广园中路', '白云区', 113.3, 23.18),
      p('广州南站', '石壁街', '番禺区', 113.2694, 22.9886),
    ],
  },
  {
    title: '深圳',
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    lng: 114.057868,
    lat: 22.543099,
    hot: true,
    places: [
      p('市民中心', '福中三路', '福田区', 114.0596, 22.5431),
      p('莲花山公园', '红荔路', '福田区', 114.058, 22.556),
      p('华强北', '华强北路', '福田区', 114.088, 22.544),
      p('车公庙', '深南大道', '福田区', 114.024, 22.538),
      p('福田口岸', '福强路', '福田区', 114.069, 22.517),
      p('皇岗', '皇岗路', '福田区', 114.067, 22.525),
      p('东门老街', '解放路', '罗湖区', 114.123, 22.547),
      p('罗湖口岸', '人民南路', '罗湖区', 114.117, 22.533),
      p('世界之窗', '深南大道', '南山区', 113.973, 22.536),
      p('欢乐谷', '侨城西街', '南山区', 113.983, 22.544),
      p('深圳湾公园', '滨海大道', '南山区', 113.953, 22.508),
      p('海岸城', '文心五路', '南山区', 113.937, 22.517),
      p('科技园', '科技中二路', '南山区', 113.952, 22.54),
      p('海上世界', '望海路', '南山区', 113.917, 22.485),
      p('深圳北站', '致远中路', '龙华区', 114.029, 22.609),
      p('宝安中心区', '新湖路', '宝安区', 113.884, 22.554),
      p('大梅沙', '盐梅路', '盐田区', 114.305, 22.598),
    ],
  },
  {
    title: '杭州',
    province: '浙江省',
    city: '杭州市',
    district: '拱墅区',
    lng: 120.1636,
    lat: 30.2742,
    hot: true,
    places: [
      p('武林广场', '体育场路', '拱墅区', 120.1636, 30.2742),
      p('西湖文化广场', '中山北路', '拱墅区', 120.17, 30.28),
      p('拱宸桥', '丽水路', '拱墅区', 120.147, 30.315),
      p('湖滨银泰', '东坡路', '上城区', 120.164, 30.256),
      p('河坊街', '河坊街', '上城区', 120.17, 30.242),
      p('南宋御街', '中山中路', '上城区', 120.171, 30.247),
      p('杭州站', '环城东路', '上城区', 120.183, 30.244),
      p('杭州东站', '天城路', '上城区', 120.213, 30.291),
      p('钱江新城', '富春路', '上城区', 120.212, 30.249),
      p('断桥残雪', '北山街', '西湖区', 120.151, 30.259),
      p('雷峰塔', '南山路', '西湖区', 120.149, 30.231),
      p('灵隐寺', '法云弄', '西湖区', 120.101, 30.241),
      p('黄龙体育中心', '黄龙路', '西湖区', 120.134, 30.268),
      p('浙江大学玉泉校区', '浙大路', '西湖区', 120.125, 30.264),
      p('文三路', '文三路', '西湖区', 120.13, 30.279),
      p('西溪湿地', '天目山路', '西湖区', 120.062, 30.271),
      p('星光大道', '闻涛路', '滨江区', 120.21, 30.209),
      p('未来科技城', '文一西路', '余杭区', 120.0, 30.285),
    ],
  },
]

/**
 * The region of an address at a place, split as the address form splits the place's address text: a
 * directly governed city gives two pieces (北京市, 朝阳区) and no third, any other city three.
 */
export function addressRegion(city: GazetteerCity, place: GazetteerPlace): { province: string; city: string; area: string } {
  // The district moves up into the city slot here: 三里屯太古里 gives province 北京市, city 朝阳区 and area
  // ''. A caller that needs the real city name has to read province in this case.
  if (city.province === city.city) return { province: city.province, city: place.district, area: '' }
  // 市民中心 in 深圳, for example, gives 广东省, 深圳市 and 福田区.
  return { province: city.province, city: city.city, area: place.district }
}

/** Full address text of a place, as reverse geocoding writes it. */
export function formattedAddress(city: GazetteerCity, place: GazetteerPlace): string {
  // Uses the same test as addressRegion, so the text begins with the pieces that function returns.
  // Without it a Beijing address would start with 北京市北京市.
  const region = city.province === city.city ? city.city : city.province + city.city
  // The parts are joined without separators, from largest to smallest: 国贸中心 becomes
  // 北京市朝阳区建国门外大街国贸中心.
  return `${region}${place.district}${place.street}${place.name}`
}

/** The city and place nearest to a position (the whole gazetteer is small, so a scan is fine). */
export function nearestPlace(lng: number, lat: number): { city: GazetteerCity; place: GazetteerPlace; metres: number } {
  // Stays null until the first place has been measured, so no artificial starting distance is
  // needed.
  let best: { city: GazetteerCity; place: GazetteerPlace; metres: number } | null = null
  for (const city of cities) {
    for (const place of city.places) {
      const metres = distanceMetres(lng, lat, place.lng, place.lat)
      // The first place is taken unconditionally, later ones only when strictly closer. With
      // distances of 900, 400 and 400 metres, the second place wins and the third doesn't replace
      // it.
      if (!best || metres < best.metres) best = { city, place, metres }
    }
  }
  // Reached only if no city has a place. It also narrows best to non-null for the return type.
  if (!best) throw new Error('empty gazetteer')
  // There is no distance limit: a position far from all the listed cities still gets a place, and
  // metres is how a caller can tell. city and place are the gazetteer's own objects, not copies,
  // so changing them would change the shared table.
  return best
}
