import { DEMO } from '../demo'

/** Hobbies in AppConfig like_list order; their ids are the position from 1. */
export const LIKES = ['摄影', '美食', '历史', '户外', '购物', '亲子', '夜游', '文艺'] as const

/** Level 0 is a new guide ("体验达人"); each level widens what may be charged per hour. */
export const GUIDE_LEVELS = [
  { id: 1, level: 0, name: '体验达人', min_price_cents: 5_000, max_price_cents: 15_000 },
  { id: 2, level: 1, name: '初级达人', min_price_cents: 6_000, max_price_cents: 20_000 },
  { id: 3, level: 2, name: '中级达人', min_price_cents: 8_000, max_price_cents: 30_000 },
  { id: 4, level: 3, name: '高级达人', min_price_cents: 10_000, max_price_cents: 50_000 },
  { id: 5, level: 4, name: '金牌达人', min_price_cents: 15_000, max_price_cents: 80_000 },
] as const

/** The demo guide, fully onboarded and on duty in 西安. */
export const DEMO_GUIDE_PROFILE = {
  user_id: DEMO.guide.id,
  type: 2,
  sex: 1,
  birthday: '1985-03-15',
  level_id: 4,
  price_cents: 15_000,
  highlight: '土生土长的西安人，十年讲解经验',
  desc: '持证专业导游，熟悉城墙、碑林和回民街的每一个故事。带团十年，擅长把历史讲成故事，也知道哪家的肉夹馍最地道。',
  address: '西安市碑林区南大街钟楼',
  latitude: 34.261,
  longitude: 108.9426,
  city_code: 610100,
  is_server: 1,
  read_num: 1286,
}
