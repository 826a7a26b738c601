/*
 * Answers GET /geo/reverse with the province, city and district of the table row closest to a
 * given latitude and longitude. The route parses both query texts, passes the numbers to a linear
 * scan that measures the distance to each row, and sends the winner as plain JSON. Bad input gets
 * a 400 and a position too far from every row a 404, both with a `msg`, so a caller has to look at
 * the HTTP status, not at an `ok` flag. The table is constant and nothing is kept between
 * requests.
 */
import type { ServicePlugin } from '../service'

// Reverse geocoding for the client's position service: the nearest major city of a small table.
// Coarse on purpose: the app only shows a city, and no outside map service is needed.

export interface Place {
  province: string
  city: string
  district: string
}

/**
 * The order matters: nearestPlace reads the columns by index, and as latitude and longitude are
 * both plain numbers, a row with the two swapped would still compile.
 */
type City = [province: string, city: string, district: string, lat: number, lng: number]

/**
 * Each row is one point, not an area. A position takes the names of the closest point, so near a
 * provincial border it can be given the neighbouring province.
 */
const CITIES: City[] = [
  ['北京市', '北京市', '东城区', 39.9042, 116.4074],
  ['上海市', '上海市', '黄浦区', 31.2304, 121.4737],
  ['天津市', '天津市', '和平区', 39.1256, 117.1902],
  ['重庆市', '重庆市', '渝中区', 29.563, 106.5516],
  ['广东省', '广州市', '越秀区', 23.1291, 113.2644],
  ['广东省', '深圳市', '福田区', 22.5431, 114.0579],
  ['广东省', '佛山市', '禅城区', 23.0215, 113.1214],
  ['广东省', '东莞市', '莞城街道', 23.0207, 113.7518],
  ['广东省', '珠海市', '香洲区', 22.2707, 113.5767],
  ['广东省', '汕头市', '金平区', 23.3535, 116.682],
  ['广东省', '惠州市', '惠城区', 23.1115, 114.4152],
  ['广东省', '中山市', '石岐街道', 22.5176, 113.3926],
  ['浙江省', '杭州市', '上城区', 30.2741, 120.1551],
  ['浙江省', '宁波市', '海曙区', 29.8683, 121.544],
  ['浙江省', '温州市', '鹿城区', 27.9938, 120.6994],
  ['浙江省', '绍兴市', '越城区', 30.0023, 120.5821],
  ['浙江省', '嘉兴市', '南湖区', 30.746, 120.7555],
  ['浙江省', '金华市', '婺城区', 29.079, 119.6474],
  ['浙江省', '台州市', '椒江区', 28.6564, 121.4208],
  ['江苏省', '南京市', '玄武区', 32.0603, 118.7969],
  ['江苏省', '苏州市', '姑苏区', 31.299, 120.5853],
  ['江苏省', '无锡市', '梁溪区', 31.4912, 120.3119],
  ['江苏省', '常州市', '天宁区', 31.8106, 119.9741],
  ['江苏省', '徐州市', '云龙区', 34.2044, 117.2859],
  ['江苏省', '南通市', '崇川区', 31.9802, 120.8943],
  ['江苏省', '扬州市', '广陵区', 32.3942, 119.4129],
  ['四川省', '成都市', '锦江区', 30.5728, 104.0668],
  ['四川省', '绵阳市', '涪城区', 31.4675, 104.6796],
  ['湖北省', '武汉市', '江岸区', 30.5928, 114.3055],
  ['湖北省', '宜昌市', '西陵区', 30.6919, 111.2865],
  ['陕西省', '西安市', '新城区', 34.3416, 108.9398],
  ['湖南省', '长沙市', '芙蓉区', 28.2282, 112.9388],
  ['河南省', '郑州市', '金水区', 34.7466, 113.6254],
  ['河南省', '洛阳市', '西工区', 34.6197, 112.454],
  ['河南省', '开封市', '鼓楼区', 34.7971, 114.3076],
  ['山东省', '济南市', '历下区', 36.6512, 117.1201],
  ['山东省', '青岛市', '市南区', 36.0671, 120.3826],
  ['山东省', '烟台市', '芝罘区', 37.4638, 121.4479],
  ['山东省', '潍坊市', '奎文区', 36.7069, 119.1618],
  ['福建省', '福州市', '鼓楼区', 26.0745, 119.2965],
  ['福建省', '厦门市', '思明区', 24.4798, 118.0894],
  ['福建省', '泉州市', '鲤城区', 24.8741, 118.6757],
  ['安徽省', '合肥市', '庐阳区', 31.8206, 117.2272],
  ['江西省', '南昌市', '东湖区', 28.682, 115.8579],
  ['河北省', '石家庄市', '长安区', 38.0428, 114.5149],
  ['河北省', '唐山市', '路北区', 39.6309, 118.1802],
  ['河北省', '保定市', '竞秀区', 38.8739, 115.4646],
  ['山西省', '太原市', '迎泽区', 37.8706, 112.5489],
  ['辽宁省', '沈阳市', '沈河区', 41.8057, 123.4315],
  ['辽宁省', '大连市', '中山区', 38.914, 121.6147],
  ['吉林省', '长春市', '朝阳区', 43.8171, 125.3235],
  ['吉林省', '吉林市', '船营区', 43.8378, 126.5496],
  ['黑龙江省', '哈尔滨市', '道里区', 45.8038, 126.535],
  ['黑龙江省', '大庆市', '萨尔图区', 46.5907, 125.1031],
  ['内蒙古自治区', '呼和浩特市', '新城区', 40.8424, 111.7492],
  ['内蒙古自治区', '包头市', '昆都仑区', 40.6574, 109.8403],
  ['广西壮族自治区', '南宁市', '青秀区', 22.817, 108.3665],
  ['广西壮族自治区', '桂林市', '秀峰区', 25.274, 110.29],
  ['海南省', '海口市', '龙华区', 20.044, 110.1999],
  ['海南省', '三亚市', '吉阳区', 18.2528, 109.5119],
  ['贵州省', '贵阳市', '云岩区', 26.647, 106.6302],
  ['云南省', '昆明市', '五华区', 25.0389, 102.7183],
  ['云南省', '大理白族自治州', '大理市', 25.6065, 100.2676],
  ['西藏自治区', '拉萨市', '城关区', 29.65, 91.1409],
  ['甘肃省', '兰州市', '城关区', 36.0611, 103.8343],
  ['青海省', '西宁市', '城中区', 36.6171, 101.7782],
  ['宁夏回族自治区', '银川市', '兴庆区', 38.4872, 106.2309],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 43.8256, 87.6168],
  ['新疆维吾尔自治区', '喀什地区', '喀什市', 39.4704, 75.9898],
  ['香港特别行政区', '香港', '中西区', 22.3193, 114.1694],
  ['澳门特别行政区', '澳门', '大堂区', 22.1987, 113.5439],
  ['台湾省', '台北市', '中正区', 25.033, 121.5654]
]

/** Farther than this from every city of the table, the position is outside the service area. */
const MAX_DISTANCE_KM = 800
const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // `a` runs from 0 for equal points to 1 for opposite ones. One degree of latitude alone gives
  // sin²(0.5°) ≈ 0.0000762, which ends as about 111.2 km. sin² makes longitudes 179 and -179 count
  // as 2° apart, not 358°.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1, where asin returns NaN; the clamp prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The nearest city of the table, or undefined outside the service area. */
export function nearestPlace(lat: number, lng: number): Place | undefined {
  let best: City | undefined
  let bestKm = Infinity
  for (const c of CITIES) {
    const km = distanceKm(lat, lng, c[3], c[4])
    // Strictly less, so of two equally distant rows the earlier one stays. A NaN distance never
    // passes and leaves `best` undefined.
    if (km < bestKm) {
      bestKm = km
      best = c
    }
  }
  // A distance of exactly 800 km is still accepted.
  if (!best || bestKm > MAX_DISTANCE_KM) return undefined
  return { province: best[0], city: best[1], district: best[2] }
}

/**
 * Reads a plain decimal within ±limit, bounds included: with limit 90, "-12.5" gives -12.5 and
 * "91" gives undefined. Signs other than a minus, exponents and forms like ".5" are refused, and
 * so is a repeated query key, which arrives as a list.
 */
function coordinate(raw: unknown, limit: number): number | undefined {
  if (typeof raw !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(raw)) return undefined
  const n = Number(raw)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

export const geoPlugin: ServicePlugin = (service) => {
  service.app.get('/geo/reverse', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    // Checked before parsing so that an absent or empty value is reported as missing, not as an
    // invalid latitude or longitude.
    if (q.lat === undefined || q.lng === undefined || q.lat === '' || q.lng === '') {
      return reply.code(400).send({ msg: '缺少经纬度' })
    }
    const lat = coordinate(q.lat, 90)
    if (lat === undefined) return reply.code(400).send({ msg: '纬度无效' })
    const lng = coordinate(q.lng, 180)
    if (lng === undefined) return reply.code(400).send({ msg: '经度无效' })
    const place = nearestPlace(lat, lng)
    if (!place) return reply.code(404).send({ msg: '该位置不在服务范围内' })
    return place
  })
}
