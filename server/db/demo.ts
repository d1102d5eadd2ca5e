/**
 * The two demo accounts everyone signs in with; a third traveller holds the guide's open order,
 * and a second guide is half-way through onboarding (its id is whatever its seed step gets).
 */
export const DEMO = {
  traveller: { id: 1, mobile: '13800000001', nickname: '旅行者小王' },
  guide: { id: 2, mobile: '13800000002', nickname: '导游李师傅', truename: '李建国', idcard_num: '610102198503154510' },
  bookingTraveller: { id: 3, mobile: '13800000003', nickname: '游客小张' },
  apprentice: { mobile: '13800000020', nickname: '新晋达人小陈', truename: '陈思远' },
} as const
