// The seeded guides of each city: who they are, where they meet travellers and when.

export interface GuideSeed {
  nickname: string
  truename: string
  /**
   * 1 goes with the men and 2 with the women: the entry that calls itself a mother of two has 2.
   */
  sex: 1 | 2
  /** Year of birth; the day is fixed so ages are stable over a year. */
  born: number
  /**
   * Not tied to level by any rule here, but in the data type 2 sits at levels 2 to 4 and type 1 at
   * levels 0 to 3.
   */
  type: 1 | 2
  /** Level number 0..4. */
  level: number
  /**
   * The figures follow the level in bands that don't overlap: 50 to 60 at level 0, 80 to 110 at
   * level 1, 120 to 170 at level 2, 180 to 220 at level 3, 260 and 300 at level 4. The
   * guide_levels table has a minimum and a maximum price for each level, so change price and level
   * together.
   */
  price: number
  highlight: string
  /**
   * The guides table has a column of this name, which is a reserved word in SQL; the insert in
   * marketplace.ts puts it in double quotes, and a new statement that names it must as well.
   */
  desc: string
  /**
   * One to three tags per guide, drawn from eight words across both lists. The likes table is
   * filled from the LIKES catalogue, so a new tag has a row there only if the catalogue has it
   * too.
   */
  likes: string[]
  /**
   * One to three attractions per guide, by name. The guide_attractions table refers to them by id,
   * so keep the spelling of a place identical wherever it appears. At least one matters:
   * finishedOrder in money.ts places no order with a guide who has no attraction row.
   */
  meets: string[]
  /**
   * Pairs of begin and end as 24-hour text. Keep the leading zero: text sorts character by
   * character, so '9:00' would come after '14:00' where '09:00' comes before it. Each guide's
   * pairs are in time order and don't overlap, though one may begin at the minute another ends.
   */
  slots: [string, string][]
  /**
   * 0 appears on three entries, all at level 0. In the guides table, seedDeposits takes is_server
   * = 1 to mean on duty and gives a deposit only to those guides.
   */
  isServer: 0 | 1
}

/**
 * These named slots are shared: several guides hold the same array, so changing one in place would
 * change it for them all. The annotation is needed because a bare ['09:00', '11:00'] would be
 * inferred as string[], which doesn't fit the slots field.
 */
const MORNING: [string, string] = ['09:00', '11:00']
/**
 * Overlaps MORNING from 10:00 to 11:00, so a guide gets one or the other, never both.
 */
const LATE_MORNING: [string, string] = ['10:00', '12:00']
const AFTERNOON: [string, string] = ['14:00', '16:00']
/**
 * Starts half an hour after AFTERNOON ends but half an hour before LONG_AFTERNOON does, so it
 * can't stand beside the latter.
 */
const LATE_AFTERNOON: [string, string] = ['16:30', '18:30']
const EVENING: [string, string] = ['19:00', '21:00']
/**
 * Covers the whole of AFTERNOON, so don't list both. The orders in guidework.ts are charged by the
 * hour; on that basis these four hours at a price of 200 come to 800, against 400 for a two-hour
 * slot.
 */
const LONG_AFTERNOON: [string, string] = ['13:00', '17:00']

/**
 * Twenty-five guides covering all five levels. The campaign in money.ts ranks up to thirteen
 * guides beside the demo guide, and its wallet and referral orders go to the second, third and
 * fifth it finds, so keep enough guides when trimming.
 */
export const XIAN_GUIDES: GuideSeed[] = [
  { nickname: '秦川老马', truename: '马建军', sex: 1, born: 1968, type: 2, level: 4, price: 260, highlight: '二十年金牌讲解，兵马俑里的每个故事都门儿清', desc: '曾在秦陵博物院做讲解员十二年，后来带团走遍陕西。讲历史不背书，喜欢把考古发现的细节讲给你听。', likes: ['历史', '摄影'], meets: ['秦始皇帝陵博物院', '华清宫', '骊山'], slots: [MORNING, AFTERNOON], isServer: 1 },
  { nickname: '长安小雅', truename: '王雅琴', sex: 2, born: 1996, type: 1, level: 2, price: 120, highlight: '汉服妆造+拍照一条龙，带你穿越回大唐', desc: '汉服爱好者，熟悉大唐不夜城和芙蓉园每一个出片机位，可以帮你约妆造、选服装、拍美照。', likes: ['摄影', '文艺', '夜游'], meets: ['大唐不夜城', '大唐芙蓉园', '大雁塔'], slots: [AFTERNOON, EVENING], isServer: 1 },
  { nickname: '城墙边的阿杰', truename: '张杰', sex: 1, born: 1992, type: 1, level: 1, price: 90, highlight: '骑行城墙一圈，顺便吃遍顺城巷', desc: '从小在城墙根下长大，带你骑车绕城，走进顺城巷的小馆子和老院子。', likes: ['户外', '美食'], meets: ['西安城墙', '书院门', '永兴坊'], slots: [MORNING, LATE_AFTERNOON], isServer: 1 },
  { nickname: '大唐导游小雪', truename: '李雪', sex: 2, born: 1990, type: 2, level: 3, price: 200, highlight: '持证导游，陕历博讲解一讲三小时', desc: '历史系毕业，陕西历史博物馆志愿讲解五年，擅长给孩子讲文物背后的故事。', likes: ['历史', '亲子'], meets: ['陕西历史博物馆', '大雁塔', '小雁塔'], slots: [MORNING, LONG_AFTERNOON], isServer: 1 },
  { nickname: '碑林书生', truename: '赵文博', sex: 1, born: 1979, type: 2, level: 3, price: 180, highlight: '书法老师带你读碑，认识颜柳欧赵', desc: '教了十五年书法，碑林里的名碑如数家珍，还可以带你去书院门挑一支好笔。', likes: ['历史', '文艺'], meets: ['碑林博物馆', '书院门', '小雁塔'], slots: [LATE_MORNING, AFTERNOON], isServer: 1 },
  { nickname: '骊山阿伟', truename: '陈伟', sex: 1, born: 1985, type: 1, level: 2, price: 130, highlight: '临潼本地人，兵马俑华清宫一日游不绕路', desc: '家在临潼，对兵马俑和华清宫的路线、排队和吃饭安排得明明白白，省时省心。', likes: ['户外', '历史', '美食'], meets: ['秦始皇帝陵博物院', '华清宫', '骊山'], slots: [MORNING, LONG_AFTERNOON], isServer: 1 },
  { nickname: '古都向导丽娜', truename: '孙丽娜', sex: 2, born: 1988, type: 2, level: 2, price: 150, highlight: '中英双语导游，外国朋友来西安找我', desc: '英语导游证持有者，常年接待海外游客，也适合带外国朋友的家庭。', likes: ['历史', '购物'], meets: ['钟楼', '西安城墙', '回民街'], slots: [MORNING, AFTERNOON, EVENING], isServer: 1 },
  { nickname: '回坊小马哥', truename: '马小龙', sex: 1, born: 1998, type: 1, level: 1, price: 80, highlight: '回坊长大的孩子，带你吃本地人排队的店', desc: '避开游客街，钻进西羊市、洒金桥的小巷子，一家一家吃过去。', likes: ['美食', '夜游'], meets: ['回民街', '鼓楼', '钟鼓楼广场'], slots: [LATE_MORNING, EVENING], isServer: 1 },
  { nickname: '曲江夜游君', truename: '周君', sex: 1, born: 1994, type: 1, level: 0, price: 60, highlight: '夜游曲江，看灯、看演出、看喷泉', desc: '刚加入平台的新达人，曲江一带的夜景和演出时间表都在心里。', likes: ['夜游', '摄影'], meets: ['大唐不夜城', '曲江池遗址公园', '大雁塔'], slots: [EVENING], isServer: 1 },
  { nickname: '雁塔小吴', truename: '吴昊', sex: 1, born: 2001, type: 1, level: 0, price: 50, highlight: '大学生兼职达人，陪你逛吃逛吃', desc: '在读大学生，熟悉小寨和大雁塔周边，年轻人的玩法问我就对了。', likes: ['购物', '美食'], meets: ['大雁塔', '陕西历史博物馆'], slots: [AFTERNOON, EVENING], isServer: 0 },
  { nickname: '兵马俑讲解员老杨', truename: '杨国强', sex: 1, born: 1958, type: 2, level: 4, price: 300, highlight: '见证过二号坑发掘的老讲解员', desc: '八十年代起在秦陵做讲解，见证了二号坑、三号坑的发掘，带你看普通讲解不讲的细节。', likes: ['历史'], meets: ['秦始皇帝陵博物院', '汉阳陵博物馆'], slots: [MORNING], isServer: 1 },
  { nickname: '终南山行者', truename: '郑山', sex: 1, born: 1975, type: 1, level: 3, price: 220, highlight: '秦岭徒步领队，翠华山楼观台随你选', desc: '登山协会领队，终南山的每条步道都走过，安全第一，风景第二。', likes: ['户外', '摄影'], meets: ['翠华山', '楼观台'], slots: [['08:00', '12:00'], LONG_AFTERNOON], isServer: 1 },
  { nickname: '钟楼下的小婷', truename: '黄婷', sex: 2, born: 1997, type: 1, level: 1, price: 100, highlight: '老城区citywalk，一天走遍钟鼓楼', desc: '喜欢走路看城市，路线里有老建筑、小店和街头的故事。', likes: ['文艺', '购物'], meets: ['钟楼', '鼓楼', '城隍庙'], slots: [LATE_MORNING, AFTERNOON], isServer: 1 },
  { nickname: '唐风小蕾', truename: '刘蕾', sex: 2, born: 1993, type: 2, level: 2, price: 160, highlight: '舞蹈老师带你看懂唐代乐舞', desc: '专业舞蹈演员出身，看《长恨歌》《梦回大唐》前先给你讲讲门道。', likes: ['文艺', '夜游'], meets: ['华清宫', '大唐芙蓉园', '大唐不夜城'], slots: [AFTERNOON, EVENING], isServer: 1 },
  { nickname: '西府阿文', truename: '何文', sex: 1, born: 1986, type: 1, level: 1, price: 95, highlight: '宝鸡人在西安，带你吃西府臊子面', desc: '来自宝鸡，熟悉西府和关中的吃食，也能带你坐高铁去周边一日游。', likes: ['美食', '户外'], meets: ['永兴坊', '西安城墙'], slots: [MORNING, LATE_AFTERNOON], isServer: 1 },
  { nickname: '关中刘姐', truename: '刘桂芳', sex: 2, born: 1965, type: 2, level: 3, price: 190, highlight: '带团三十年，家庭出游最放心', desc: '做了三十年导游，带老人孩子出游最有经验，节奏慢、照顾细。', likes: ['亲子', '历史'], meets: ['陕西历史博物馆', '大雁塔', '西安植物园'], slots: [MORNING, AFTERNOON], isServer: 1 },
  { nickname: '半坡考古迷', truename: '韩磊', sex: 1, born: 1982, type: 2, level: 2, price: 140, highlight: '考古专业出身，史前文明讲给你听', desc: '参与过多个遗址的发掘，半坡、大明宫、未央宫这些遗址最适合跟着我看。', likes: ['历史', '亲子'], meets: ['半坡博物馆', '大明宫国家遗址公园', '汉长安城未央宫遗址'], slots: [LATE_MORNING, AFTERNOON], isServer: 1 },
  { nickname: '芙蓉园小周', truename: '周静', sex: 2, born: 1999, type: 1, level: 0, price: 55, highlight: '芙蓉园里长大的小导游', desc: '家住曲江，园子里哪片花开了、几点有演出，我都知道。', likes: ['摄影', '夜游'], meets: ['大唐芙蓉园', '曲江池遗址公园'], slots: [AFTERNOON], isServer: 0 },
  { nickname: '大明宫说书人', truename: '高明', sex: 1, born: 1972, type: 2, level: 3, price: 210, highlight: '把唐朝宫廷故事讲成评书', desc: '业余评书演员，讲大明宫里的宫廷往事，一开口就停不下来。', likes: ['历史', '文艺'], meets: ['大明宫国家遗址公园', '大雁塔', '青龙寺'], slots: [MORNING, AFTERNOON], isServer: 1 },
  { nickname: '摄影师阿凯', truename: '徐凯', sex: 1, born: 1991, type: 1, level: 2, price: 170, highlight: '旅拍摄影师，边玩边出大片', desc: '职业旅拍摄影师，带好相机陪你逛，城墙、不夜城、青龙寺樱花都是我的拍摄地。', likes: ['摄影', '户外', '夜游'], meets: ['西安城墙', '大唐不夜城', '青龙寺'], slots: [['07:00', '09:00'], LATE_AFTERNOON, EVENING], isServer: 1 },
  { nickname: '亲子玩家蓓蓓', truename: '罗蓓', sex: 2, born: 1989, type: 1, level: 1, price: 110, highlight: '两个娃的妈妈，遛娃路线最懂', desc: '带孩子玩西安的经验丰富，知道哪里有母婴室、哪里可以让孩子跑起来。', likes: ['亲子', '户外'], meets: ['西安植物园', '浐灞国家湿地公园', '半坡博物馆'], slots: [LATE_MORNING, AFTERNOON], isServer: 1 },
  { nickname: '户外达人老郑', truename: '郑国庆', sex: 1, born: 1962, type: 1, level: 2, price: 125, highlight: '退休不退休，爬山骑行样样行', desc: '退休后专心户外，骊山、翠华山、湿地公园都带队去过上百次。', likes: ['户外'], meets: ['骊山', '翠华山', '浐灞国家湿地公园'], slots: [['08:00', '11:00']], isServer: 1 },
  { nickname: '美食侦探胖胖', truename: '胡斌', sex: 1, born: 1995, type: 1, level: 1, price: 85, highlight: '一天六顿，吃遍西安不重样', desc: '美食博主，收藏了上百家本地小店，泡馍、凉皮、biangbiang面安排得明明白白。', likes: ['美食', '购物'], meets: ['回民街', '永兴坊', '钟鼓楼广场'], slots: [LATE_MORNING, LATE_AFTERNOON], isServer: 1 },
  { nickname: '文艺青年小林', truename: '林晓', sex: 2, born: 2000, type: 1, level: 0, price: 60, highlight: '书店、咖啡、老建筑，文艺路线走一走', desc: '喜欢独立书店和老建筑，带你找到西安安静文艺的一面。', likes: ['文艺', '摄影'], meets: ['书院门', '小雁塔', '广仁寺'], slots: [AFTERNOON], isServer: 1 },
  { nickname: '夜游长安阿豪', truename: '谢豪', sex: 1, born: 1987, type: 2, level: 2, price: 150, highlight: '夜游专线，城墙灯会与不夜城', desc: '专做夜游线路，城墙夜骑、钟楼夜景、不夜城演出一晚走完。', likes: ['夜游', '摄影'], meets: ['西安城墙', '钟楼', '大唐不夜城'], slots: [EVENING, ['21:00', '23:00']], isServer: 1 },
]

/**
 * A smaller set of six with no level 4 guide. Hours that fit none of the shared slots, such as
 * 07:30 to 10:30, are written out as literal pairs, which can be edited without touching other
 * guides.
 */
export const CHENGDU_GUIDES: GuideSeed[] = [
  { nickname: '蓉城老茶客', truename: '刘德明', sex: 1, born: 1966, type: 2, level: 3, price: 200, highlight: '喝茶看戏，带你过一天成都日子', desc: '在成都茶馆泡了四十年，宽窄巷子和人民公园是我的地盘。', likes: ['文艺', '美食'], meets: ['人民公园', '宽窄巷子', '文殊院'], slots: [MORNING, AFTERNOON], isServer: 1 },
  { nickname: '熊猫饲养员小陈', truename: '陈佳', sex: 2, born: 1994, type: 1, level: 2, price: 150, highlight: '带你早起看熊猫吃早饭', desc: '曾在熊猫基地做志愿者，知道哪只熊猫最爱卖萌。', likes: ['亲子', '摄影'], meets: ['成都大熊猫繁育研究基地'], slots: [['07:30', '10:30']], isServer: 1 },
  { nickname: '锦里三国迷', truename: '张翼', sex: 1, born: 1983, type: 2, level: 2, price: 160, highlight: '三国故事讲不停', desc: '三国文化研究会成员，武侯祠的每一块碑都有故事。', likes: ['历史'], meets: ['武侯祠', '锦里古街'], slots: [LATE_MORNING, AFTERNOON], isServer: 1 },
  { nickname: '火锅侦探阿辣', truename: '李蓉', sex: 2, born: 1997, type: 1, level: 1, price: 90, highlight: '不辣不欢，带你吃地道苍蝇馆子', desc: '土生土长的成都妹子，玉林路的小馆子一家家吃过。', likes: ['美食', '夜游'], meets: ['春熙路', '太古里'], slots: [LATE_AFTERNOON, EVENING], isServer: 1 },
  { nickname: '青城山道长', truename: '王清', sex: 1, born: 1970, type: 1, level: 3, price: 210, highlight: '青城山都江堰一日游', desc: '都江堰人，青城前山后山的步道都熟，顺路讲讲都江堰的治水智慧。', likes: ['户外', '历史'], meets: ['青城山', '都江堰'], slots: [['08:00', '12:00']], isServer: 1 },
  { nickname: '东郊文艺小满', truename: '赵满', sex: 2, born: 2001, type: 1, level: 0, price: 60, highlight: '看展听歌，成都的文艺角落', desc: '艺术院校学生，东郊记忆的演出和展览我都追。', likes: ['文艺', '摄影'], meets: ['东郊记忆', '太古里'], slots: [AFTERNOON], isServer: 0 },
]

/** What travellers wrote after a finished order, by score. */
export const REVIEWS: [score: number, content: string][] = [
  [5, '讲解特别生动，把历史讲成了故事，孩子也听得津津有味。'],
  [5, '非常专业，路线安排合理，完全不用排长队，强烈推荐！'],
  [4.5, '人很热情，带我们吃到了好几家本地人才知道的小店。'],
  [4, '整体不错，就是中午有点赶，下次想多留点时间拍照。'],
  [5, '拍的照片太好看了，朋友圈都在问是谁拍的。'],
  [4.5, '准时到达集合地点，一路上照顾得很周到。'],
  [3.5, '讲解内容很丰富，不过语速有点快，跟不上。'],
  [5, '第二次约了，依然满意，下次来西安还找你。'],
  [4, '节奏很舒服，适合带老人出游。'],
  [5, '知识面很广，问什么都能答上来，收获很大。'],
]

/** Travellers who booked the seeded guides before: their names for the reviews. */
export const PAST_TRAVELLERS = ['行走的小鱼', '阿明爱旅行', '周末去哪儿', '背包客老K', '晴天小雨', '一只大白兔', '风中的旅人', '快乐的小胖'] as const

/** Notices of the demo traveller: title, body, days ago, read. */
export const NOTICES: [title: string, content: string, daysAgo: number, read: boolean][] = [
  ['欢迎加入Orvanta', '感谢你注册Orvanta！在这里你可以浏览城市景点、预约本地达人、让AI帮你规划行程。祝你旅途愉快！', 30, true],
  ['新人专享代金券已到账', '你的新人代金券已发放到账户，预约达人时可直接抵扣，快去看看吧。', 29, true],
  ['实名认证提醒', '为保障出行安全，预约达人服务前需要填写真实姓名和身份证号，信息仅用于购买出行保险。', 20, true],
  ['城墙灯会即将开幕', '一年一度的城墙灯会将于本月下旬开幕，届时永宁门至含光门段将推出夜游专线，敬请期待。', 6, false],
  ['服务升级通知', '我们上线了AI线路规划功能：输入目的地、天数和预算，一键生成专属行程。', 3, false],
  ['订单评价有礼', '完成订单后给达人留下评价，即有机会获得下次出行的代金券。', 1, false],
]
