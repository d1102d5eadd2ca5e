/** Who an account is. */
export const USER_TYPE = { TRAVELLER: 1, GUIDE: 2 } as const
/** What a guide is shown as: a city guide, or a licensed professional guide once the licence is approved. */
export const GUIDE_TYPE = { CITY: 1, PROFESSIONAL: 2 } as const
export const GUIDE_TYPE_TEXT: Readonly<Record<number, string>> = { [GUIDE_TYPE.CITY]: '城市达人', [GUIDE_TYPE.PROFESSIONAL]: '专业导游' }
