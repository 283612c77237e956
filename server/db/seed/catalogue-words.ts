// Word lists of the demo catalogue. Product names are put together from these so
// that they read like goods of a real shop: item + qualifier + pack, per category.

export type Theme = 'tea' | 'fruit' | 'fashion' | 'digital' | 'beauty' | 'home' | 'snack' | 'pantry';

/** The drawn objects of the artwork; each third-level category picks one. */
export const ART_OBJECTS = [
  'leaf', 'cup', 'tin', 'teapot',
  'apple', 'orange', 'grape', 'cherry', 'mango', 'egg', 'fish',
  'dress', 'shirt', 'pants', 'shoe', 'handbag',
  'phone', 'headphones', 'watch', 'laptop', 'dryer',
  'jar', 'serum', 'lipstick', 'perfume', 'bottle',
  'pillow', 'towel', 'mug', 'lamp', 'box', 'pot',
  'nut', 'cookie', 'candy', 'pouch',
  'sack', 'wine', 'carton',
] as const;
/**
 * Derived from the array above, whose `as const` keeps the entries as literal strings. Without it
 * this type would widen to plain `string`, and a misspelt `art` below would compile. To allow a
 * new object, add it to the array; the type follows by itself.
 */
export type ArtObject = (typeof ART_OBJECTS)[number];

/** The object drawn for a top-level category or a brand of that kind of goods. */
export const THEME_OBJECT: Record<Theme, ArtObject> = {
  tea: 'cup', fruit: 'apple', fashion: 'dress', digital: 'phone', beauty: 'lipstick', home: 'lamp', snack: 'cookie', pantry: 'sack',
};

/** A purchase-type group: its name and options. */
export type PropGroup = readonly [string, readonly string[]];

/**
 * A third-level category together with the words its goods are made from. The generator deals
 * goods out in turn with `leaves[(id - 1) % leaves.length]`, so a leaf's share depends on how many
 * leaves there are and not on how many words it holds. With the 57 leaves below, goods 1 and 58
 * both land on the first one.
 */
export interface Leaf {
  /**
   * Also the key by which the generator finds stores and brands that sell this kind. Keep it
   * unique across the whole catalogue, since two leaves of one name would share their sellers.
   * Seeding throws before the first product is made if no open store sells a leaf, so a rename has
   * to reach the lists of what stores and brands trade in as well.
   */
  name: string;
  /**
   * Becomes the second half of the category's motif, as in `tea:leaf`. The home carousel looks for
   * a product on sale in zone 1 whose art is `leaf` and whose theme is `tea`; the theme test
   * matters because the fresh vegetables use `leaf` too.
   */
  art: ArtObject;
  /**
   * One entry is drawn per attempt at a product name, so the list must not be empty. It follows
   * the brand name, if there is one, and comes before the qualifier and the pack.
   */
  items: readonly string[];
  /**
   * Drawn independently of the item and the pack, so each qualifier has to read well beside every
   * item of the same leaf. More entries also mean fewer clashes: a store lists a name once, and
   * after four draws that are all taken the generator appends a number such as `2号`.
   */
  quals: readonly string[];
  /**
   * Order sets the price. With two or more non-empty packs, the generator cuts the leaf's price
   * range into equal bands and gives each pack the band at its position; the size in the text is
   * not read. Rice at 39 to 199 yuan with `5kg` and `10kg` has a step of 80, so the first costs 39
   * to 119 and the second 119 to 199. An empty entry is left out of the product name and draws
   * from the full range.
   */
  packs: readonly string[];
  /** retail price range in yuan */
  price: readonly [number, number];
  /**
   * Purchase types a buyer chooses between, shown in this order. About 85% of the goods of a leaf
   * that has groups offer them. The first two options of a group are kept whenever it is offered
   * and each later one stays with a 75% chance, so put the options that must appear first. Options
   * are stored joined by commas, so none may contain one. An empty list gives goods without
   * purchase types.
   */
  props: readonly PropGroup[];
}

/**
 * A second-level category. It has no artwork of its own: its motif borrows the `art` of its first
 * leaf, so it needs at least one leaf, and reordering the leaves can change its picture.
 */
export interface Mid {
  /**
   * Appears on the level 2 category row only; the detail page of a product names the top level and
   * the leaf and skips this one.
   */
  name: string;
  /**
   * Position here becomes the sort value within the parent, counted from 0, and also decides the
   * order in which ids are handed out.
   */
  leaves: readonly Leaf[];
}

/**
 * A first-level category. Its theme holds for everything beneath it, so goods of a different theme
 * belong under another top-level entry.
 */
export interface Top {
  /**
   * Printed on the detail page of each product beneath it, before the leaf name, as in `茶叶冲饮 /
   * 龙井`.
   */
  name: string;
  /**
   * First half of the motif for this category, its middle categories and its leaves. The carousel
   * also prefers a `tea` product for its first slide and a `fruit` product for its second, falling
   * back to any product on sale in the right zone.
   */
  theme: Theme;
  places: readonly string[];
  /** what the detail page says about goods of this kind */
  blurbs: readonly string[];
  /** rating texts that fit goods of this kind */
  praise: readonly string[];
  /**
   * Walked depth first once all top-level categories have their ids, so a middle category is
   * numbered just before its own leaves.
   */
  mids: readonly Mid[];
}

/**
 * Shared by five tea leaves, so an edit here changes the choices of them all. Both groups have
 * just two options, which the generator does not thin out: a tea that offers purchase types shows
 * them complete.
 */
const teaProps: PropGroup[] = [['规格', ['250g', '500g']], ['包装', ['简装', '礼盒装']]];
/**
 * Shared by the apple, citrus and tropical fruit leaves. Grapes and cherries spell out their own
 * groups because they are sold by other weights or diameters.
 */
const fruitProps: PropGroup[] = [['规格', ['2.5kg', '5kg']], ['果径', ['中果', '大果']]];
/**
 * A single group rather than a list of groups, so that a leaf can place it after its own colour
 * group inside `props`. `S` and `M` are kept whenever it is offered; `L` and `XL` each drop out
 * about one time in four, so both remain in roughly 56% of cases (0.75 × 0.75).
 */
const clothSizes: PropGroup = ['尺码', ['S', 'M', 'L', 'XL']];
/**
 * Also a single group, placed after the colours. `38` and `39` are kept, and the four larger sizes
 * stay with a 75% chance each, so a shoe that offers sizes has five of the six on average (2 + 4 ×
 * 0.75).
 */
const shoeSizes: PropGroup = ['尺码', ['38', '39', '40', '41', '42', '43']];
/**
 * A full list holding one group, so it is assigned to `props` directly and not nested as the size
 * groups are. Only the third flavour, `麻辣味`, can be missing from a product that offers the group.
 */
const snackProps: PropGroup[] = [['口味', ['原味', '五香味', '麻辣味']]];

/**
 * Position decides ids. The eight top-level entries take 1 to 8 first; then `绿茶` gets 9, `龙井` 10,
 * `碧螺春` 11, and so on to 89 (8 + 24 + 57). Inserting an entry anywhere but at the very end of the
 * tree therefore renumbers what follows and shifts which goods fall to which leaf. The first seven
 * entries are flagged for the home page, so `粮油酒水`, the eighth, is not. The default 360 goods give
 * the first 18 leaves seven products each and the others six.
 */
export const CATALOGUE: readonly Top[] = [
  {
    name: '茶叶冲饮',
    theme: 'tea',
    places: ['浙江杭州', '福建安溪', '福建武夷山', '云南普洱', '安徽黄山', '四川雅安', '湖南安化'],
    blurbs: [
      '精选核心产区鲜叶，当季采摘，传统工艺制作，汤色清亮，回甘持久。',
      '茶园海拔高、云雾足，芽叶肥壮，香气馥郁，冲泡多次依然有滋有味。',
      '独立小包装，密封避光保存，办公室、出差、送礼都很方便。',
    ],
    praise: ['茶香很正，冲了好几泡还有味道', '包装很精致，送长辈很有面子', '汤色透亮，回甘明显，会回购', '比实体店便宜不少，口感不输'],
    mids: [
      {
        name: '绿茶',
        leaves: [
          { name: '龙井', art: 'leaf', items: ['西湖龙井', '钱塘龙井', '大佛龙井'], quals: ['明前特级', '雨前一级', '手工炒制', '头采嫩芽'], packs: ['250g罐装', '200g礼盒装', '100g袋装'], price: [88, 698], props: teaProps },
          { name: '碧螺春', art: 'leaf', items: ['洞庭碧螺春', '太湖碧螺春'], quals: ['明前特级', '嫩芽', '浓香型'], packs: ['250g罐装', '125g袋装'], price: [68, 398], props: teaProps },
          { name: '毛峰毛尖', art: 'tin', items: ['黄山毛峰', '信阳毛尖', '都匀毛尖', '安吉白茶'], quals: ['高山云雾', '特级', '2024新茶'], packs: ['250g罐装', '500g礼盒装'], price: [59, 458], props: teaProps },
        ],
      },
      {
        name: '红茶乌龙',
        leaves: [
          { name: '红茶', art: 'cup', items: ['正山小种', '金骏眉', '祁门红茶', '滇红工夫茶'], quals: ['特级', '蜜香型', '古树'], packs: ['250g罐装', '100g袋装'], price: [49, 388], props: teaProps },
          { name: '乌龙茶', art: 'tin', items: ['安溪铁观音', '武夷大红袍', '凤凰单丛', '冻顶乌龙'], quals: ['清香型', '浓香型', '岩茶'], packs: ['250g礼盒装', '500g罐装'], price: [68, 598], props: teaProps },
          { name: '普洱黑茶', art: 'teapot', items: ['勐海普洱熟茶饼', '古树普洱生茶', '安化黑茶千两茶', '陈年茯砖茶'], quals: ['2018年', '七年陈', '大叶种'], packs: ['357g茶饼', '500g茶砖'], price: [98, 888], props: [['规格', ['357g', '2饼装']]] },
        ],
      },
      {
        name: '花茶咖啡',
        leaves: [
          { name: '花草茶', art: 'cup', items: ['平阴玫瑰花茶', '菊花枸杞茶', '桂花乌龙茶包', '蜜桃乌龙冷泡茶'], quals: ['三角茶包', '花果组合', '无添加'], packs: ['30包盒装', '100g罐装'], price: [19, 89], props: [['口味', ['原味', '蜜桃味', '白桃乌龙']]] },
          { name: '咖啡', art: 'mug', items: ['云南小粒咖啡豆', '冻干速溶咖啡', '挂耳咖啡', '冷萃咖啡液'], quals: ['中度烘焙', '深度烘焙', '0糖0脂'], packs: ['20杯装', '500g袋装'], price: [29, 159], props: [['口味', ['经典原味', '醇香拿铁', '榛果风味']]] },
          { name: '茶具', art: 'teapot', items: ['宜兴紫砂壶', '汝窑功夫茶具套装', '玻璃飘逸杯', '便携旅行茶具'], quals: ['手工', '开片可养', '家用'], packs: ['一壶四杯', '单只装'], price: [39, 699], props: [['颜色', ['天青', '月白', '豆青']]] },
        ],
      },
    ],
  },
  {
    name: '生鲜水果',
    theme: 'fruit',
    places: ['山东烟台', '新疆阿克苏', '江西赣州', '海南三亚', '云南蒙自', '四川蒲江', '辽宁大连', '陕西洛川'],
    blurbs: [
      '产地直发，当天采摘当天发货，冷链运输，新鲜看得见。',
      '个大饱满，果肉细嫩多汁，甜度高，老人孩子都爱吃。',
      '坏果包赔，收到后请及时开箱检查，放置阴凉通风处保存。',
    ],
    praise: ['很新鲜，个头也大，家里人都说甜', '物流很快，包装严实没有坏果', '汁水很多，比超市买的好吃', '第二次买了，品质稳定'],
    mids: [
      {
        name: '时令鲜果',
        leaves: [
          { name: '苹果', art: 'apple', items: ['烟台红富士苹果', '阿克苏冰糖心苹果', '洛川苹果', '静宁苹果'], quals: ['脆甜多汁', '现摘', '一级果'], packs: ['5斤装', '10斤礼盒'], price: [29, 99], props: fruitProps },
          { name: '柑橘橙柚', art: 'orange', items: ['赣南脐橙', '四川丑橘', '爱媛果冻橙', '广西沃柑'], quals: ['皮薄多汁', '现摘现发', '精选大果'], packs: ['5斤装', '9斤整箱'], price: [25, 88], props: fruitProps },
          { name: '葡萄蓝莓', art: 'grape', items: ['阳光玫瑰葡萄', '新疆无核白葡萄', '夏黑葡萄', '云南蓝莓'], quals: ['香甜脆爽', '无籽', '精品'], packs: ['2斤装', '4盒装'], price: [35, 168], props: [['规格', ['2斤', '4斤']]] },
          { name: '樱桃莓果', art: 'cherry', items: ['大连美早樱桃', '智利车厘子', '丹东红颜草莓'], quals: ['JJ级', '现摘', '大果'], packs: ['2斤礼盒', '5斤整箱'], price: [69, 368], props: [['果径', ['26-28mm', '28-30mm', '30mm以上']]] },
          { name: '热带水果', art: 'mango', items: ['海南贵妃芒', '三亚金煌芒', '红心火龙果', '海南金钻凤梨'], quals: ['树上熟', '香甜', '当季'], packs: ['5斤装', '10斤装'], price: [29, 99], props: fruitProps },
        ],
      },
      {
        name: '蔬菜蛋品',
        leaves: [
          { name: '新鲜蔬菜', art: 'leaf', items: ['有机西兰花', '高原娃娃菜', '铁棍山药', '水果玉米'], quals: ['现摘', '有机', '农家种植'], packs: ['3斤装', '5斤装'], price: [19, 69], props: [] },
          { name: '鲜蛋', art: 'egg', items: ['散养土鸡蛋', '可生食鲜鸡蛋', '农家鸭蛋', '咸鸭蛋'], quals: ['林下散养', '当天新鲜', '无抗'], packs: ['30枚装', '20枚礼盒'], price: [29, 79], props: [['规格', ['20枚', '30枚']]] },
        ],
      },
      {
        name: '海鲜水产',
        leaves: [
          { name: '鱼类', art: 'fish', items: ['舟山带鱼段', '东海大黄鱼', '三文鱼刺身', '鳕鱼块'], quals: ['冷冻锁鲜', '去头去尾', '深海捕捞'], packs: ['1kg装', '500g×2袋'], price: [49, 199], props: [] },
          { name: '虾蟹贝类', art: 'fish', items: ['厄瓜多尔白虾', '阳澄湖大闸蟹', '大连鲜活扇贝', '即食海参'], quals: ['鲜活', '冷冻', '大号'], packs: ['1.5kg盒装', '8只礼盒'], price: [69, 599], props: [['规格', ['标准装', '豪华礼盒']]] },
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    theme: 'fashion',
    places: ['浙江杭州', '广东广州', '福建晋江', '江苏常熟', '浙江海宁'],
    blurbs: [
      '精选优质面料，亲肤透气，版型经过反复打磨，上身显瘦有型。',
      '细节处做工考究，走线平整，水洗不易变形。',
      '尺码偏标准，拿不准可以联系客服推荐尺码，支持七天无理由退换。',
    ],
    praise: ['面料很舒服，穿着不闷', '版型好看，尺码标准', '颜色和图片一样，很满意', '做工不错，这个价位很值'],
    mids: [
      {
        name: '女装',
        leaves: [
          { name: '连衣裙', art: 'dress', items: ['碎花雪纺连衣裙', '法式复古连衣裙', '针织长裙', '真丝吊带裙'], quals: ['2024秋季新款', '收腰显瘦', '气质'], packs: ['', ''], price: [129, 599], props: [['颜色', ['黑色', '雾霾蓝', '燕麦色']], clothSizes] },
          { name: '外套', art: 'shirt', items: ['羊毛双面呢大衣', '轻薄羽绒服', '小香风外套', '休闲西装外套'], quals: ['冬季', '宽松', '中长款'], packs: [''], price: [199, 1299], props: [['颜色', ['驼色', '黑色', '米白']], clothSizes] },
        ],
      },
      {
        name: '男装',
        leaves: [
          { name: 'T恤衬衫', art: 'shirt', items: ['纯棉圆领T恤', '免烫商务衬衫', '休闲Polo衫', '牛津纺衬衫'], quals: ['新疆长绒棉', '修身', '抗皱'], packs: ['', '两件装'], price: [59, 299], props: [['颜色', ['白色', '藏青', '浅灰']], clothSizes] },
          { name: '裤装', art: 'pants', items: ['直筒休闲裤', '弹力牛仔裤', '运动束脚裤', '冰丝西裤'], quals: ['四季款', '宽松', '垂感'], packs: [''], price: [89, 359], props: [['颜色', ['黑色', '卡其', '深蓝']], ['尺码', ['29', '30', '31', '32', '33', '34']]] },
        ],
      },
      {
        name: '鞋靴箱包',
        leaves: [
          { name: '运动鞋', art: 'shoe', items: ['轻便跑步鞋', '复古板鞋', '透气健步鞋', '缓震篮球鞋'], quals: ['飞织', '减震', '百搭'], packs: [''], price: [129, 699], props: [['颜色', ['黑白', '全白', '浅灰']], shoeSizes] },
          { name: '女包', art: 'handbag', items: ['真皮托特包', '链条斜挎包', '帆布单肩包', '迷你腋下包'], quals: ['头层牛皮', '大容量', '通勤'], packs: [''], price: [99, 899], props: [['颜色', ['黑色', '焦糖色', '米白色']]] },
        ],
      },
    ],
  },
  {
    name: '数码家电',
    theme: 'digital',
    places: ['广东深圳', '广东东莞', '浙江宁波', '安徽合肥', '广东佛山'],
    blurbs: [
      '正品行货，全国联保，支持七天无理由退货、十五天换新。',
      '性能强劲，续航持久，日常办公、追剧、游戏都流畅。',
      '简约设计，做工扎实，配件齐全，开箱即用。',
    ],
    praise: ['运行很流畅，续航也不错', '正品，包装完整，发货很快', '音质比预想的好，降噪明显', '客服很耐心，教我设置了半天'],
    mids: [
      {
        name: '手机数码',
        leaves: [
          { name: '手机', art: 'phone', items: ['5G全网通智能手机', '轻薄拍照手机', '长续航手机', '折叠屏手机'], quals: ['旗舰', '6.7英寸', '骁龙芯'], packs: [''], price: [999, 6999], props: [['颜色', ['星空黑', '冰川蓝', '晨曦白']], ['版本', ['8GB+128GB', '8GB+256GB', '12GB+512GB']]] },
          { name: '耳机音箱', art: 'headphones', items: ['主动降噪蓝牙耳机', '头戴式无线耳机', '便携蓝牙音箱', '运动挂耳耳机'], quals: ['长续航', 'HiFi音质', '低延迟'], packs: [''], price: [99, 1299], props: [['颜色', ['曜石黑', '云雾白']]] },
          { name: '智能穿戴', art: 'watch', items: ['运动智能手表', '儿童电话手表', '健康监测手环'], quals: ['心率血氧', '长续航', '防水'], packs: [''], price: [149, 1999], props: [['颜色', ['黑色', '银色', '玫瑰金']]] },
        ],
      },
      {
        name: '电脑办公',
        leaves: [
          { name: '笔记本平板', art: 'laptop', items: ['14英寸轻薄笔记本', '高性能游戏本', '二合一平板电脑'], quals: ['2.8K高刷屏', '16GB内存', '全金属'], packs: [''], price: [2999, 8999], props: [['配置', ['16GB+512GB', '16GB+1TB', '32GB+1TB']]] },
          { name: '电脑外设', art: 'laptop', items: ['机械键盘', '无线静音鼠标', '4K显示器', '扩展坞'], quals: ['三模连接', '办公', '电竞'], packs: [''], price: [79, 1999], props: [['颜色', ['黑色', '白色']]] },
        ],
      },
      {
        name: '生活家电',
        leaves: [
          { name: '厨房电器', art: 'pot', items: ['智能电饭煲', '空气炸锅', '破壁料理机', '电热水壶'], quals: ['家用', '大容量', '预约定时'], packs: [''], price: [99, 1299], props: [['规格', ['标准款', '升级款']]] },
          { name: '个护电器', art: 'dryer', items: ['负离子吹风机', '声波电动牙刷', '电动剃须刀'], quals: ['大功率', '速干', '便携'], packs: [''], price: [79, 899], props: [['颜色', ['珍珠白', '曜石黑', '樱花粉']]] },
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    theme: 'beauty',
    places: ['上海', '广东广州', '浙江湖州', '云南昆明'],
    blurbs: [
      '温和配方，敏感肌也能放心使用，质地轻薄好吸收。',
      '专柜同款，防伪可查，保质期新鲜，放心购买。',
      '建议先在耳后或手腕试用，无不适后再大面积使用。',
    ],
    praise: ['很好推开，不油腻，味道也好闻', '用了一周皮肤明显水润', '颜色很正，很显白', '包装精美，送闺蜜她很喜欢'],
    mids: [
      {
        name: '护肤',
        leaves: [
          { name: '面霜乳液', art: 'jar', items: ['玻尿酸保湿面霜', '烟酰胺亮肤乳液', '修护晚霜', '水乳套装'], quals: ['深层补水', '修护屏障', '清爽型'], packs: ['50g', '120ml+100ml'], price: [69, 599], props: [['规格', ['50ml', '100ml']]] },
          { name: '精华', art: 'serum', items: ['二裂酵母精华液', '维C焕亮精华', '积雪草修护精华', '抗皱紧致精华'], quals: ['小棕瓶', '淡纹', '提亮'], packs: ['30ml', '50ml'], price: [99, 899], props: [['规格', ['30ml', '50ml']]] },
          { name: '面膜', art: 'jar', items: ['补水面膜', '清洁泥膜', '睡眠面膜'], quals: ['玻尿酸', '控油', '免洗'], packs: ['10片装', '100g'], price: [39, 199], props: [] },
        ],
      },
      {
        name: '彩妆香水',
        leaves: [
          { name: '口红', art: 'lipstick', items: ['丝绒哑光口红', '滋润唇膏', '水光唇釉'], quals: ['显白', '不沾杯', '持久'], packs: ['3.5g'], price: [59, 329], props: [['色号', ['#01 正红', '#02 豆沙', '#03 枫叶红', '#04 奶茶色']]] },
          { name: '香水', art: 'perfume', items: ['白茶淡香水', '木质调香水', '花果香氛喷雾'], quals: ['清新', '持久留香', '中性'], packs: ['50ml'], price: [129, 899], props: [['容量', ['30ml', '50ml', '100ml']]] },
        ],
      },
      {
        name: '洗护',
        leaves: [
          { name: '洗发护发', art: 'bottle', items: ['氨基酸洗发水', '无硅油护发素', '生姜防脱洗发水', '免洗护发精油'], quals: ['控油蓬松', '柔顺', '去屑'], packs: ['500ml', '750ml'], price: [39, 199], props: [['规格', ['500ml', '750ml']]] },
          { name: '身体护理', art: 'bottle', items: ['香氛沐浴露', '烟酰胺身体乳', '护手霜礼盒', '磨砂膏'], quals: ['持久留香', '滋润', '温和'], packs: ['500ml', '5支装'], price: [29, 159], props: [['香型', ['白茶', '玫瑰', '小苍兰']]] },
        ],
      },
    ],
  },
  {
    name: '家居日用',
    theme: 'home',
    places: ['浙江义乌', '广东佛山', '江苏南通', '山东潍坊', '河北高阳'],
    blurbs: [
      '精选环保材质，无异味，安心用在家人身边。',
      '简约耐看的设计，适合多种家居风格，用久了也不过时。',
      '细节做工扎实，经久耐用，是居家好帮手。',
    ],
    praise: ['质量很好，没有异味', '实物比图片还好看', '很实用，家里每人一个', '做工精细，性价比很高'],
    mids: [
      {
        name: '家纺',
        leaves: [
          { name: '床品', art: 'pillow', items: ['长绒棉四件套', '天然乳胶枕', '桑蚕丝被', '水洗棉夏凉被'], quals: ['60支', '亲肤', 'A类'], packs: [''], price: [99, 1299], props: [['尺寸', ['1.5m床', '1.8m床']], ['颜色', ['浅灰', '米白', '雾蓝']]] },
          { name: '毛巾浴巾', art: 'towel', items: ['纯棉毛巾', '加厚浴巾', '珊瑚绒干发帽'], quals: ['A类', '强吸水', '不掉毛'], packs: ['三条装', '两条装'], price: [19, 129], props: [['颜色', ['浅粉', '天蓝', '米白']]] },
        ],
      },
      {
        name: '厨具餐具',
        leaves: [
          { name: '锅具', art: 'pot', items: ['麦饭石不粘炒锅', '铸铁珐琅锅', '304不锈钢汤锅'], quals: ['少油烟', '家用', '燃气电磁炉通用'], packs: ['32cm', '24cm'], price: [89, 899], props: [['尺寸', ['28cm', '32cm']]] },
          { name: '杯具餐具', art: 'mug', items: ['陶瓷餐具套装', '316不锈钢保温杯', '高硼硅玻璃水杯'], quals: ['釉下彩', '大容量', '便携'], packs: ['4人份', '500ml'], price: [29, 299], props: [['颜色', ['奶白', '雾蓝', '樱粉']]] },
        ],
      },
      {
        name: '灯具收纳',
        leaves: [
          { name: '灯具', art: 'lamp', items: ['护眼台灯', '北欧落地灯', '感应小夜灯'], quals: ['国AA级', '三色调光', '充电款'], packs: [''], price: [39, 599], props: [['颜色', ['白色', '原木色']]] },
          { name: '收纳整理', art: 'box', items: ['衣物收纳箱', '桌面收纳盒', '真空压缩袋'], quals: ['可折叠', '大号', '防尘'], packs: ['三只装', '单只装'], price: [19, 129], props: [['规格', ['中号', '大号']]] },
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    theme: 'snack',
    places: ['浙江临安', '新疆和田', '福建厦门', '湖南长沙', '四川成都', '河北迁西'],
    blurbs: [
      '新鲜烘焙，独立小包装，开袋即食，办公室追剧必备。',
      '精选原料，不添加防腐剂，吃得放心。',
      '礼盒包装大方体面，逢年过节送亲友正合适。',
    ],
    praise: ['很新鲜，颗粒饱满', '小包装很方便，一天一包', '味道很好，孩子很喜欢', '过年送礼很体面'],
    mids: [
      {
        name: '坚果炒货',
        leaves: [
          { name: '坚果', art: 'nut', items: ['每日坚果混合装', '临安山核桃仁', '新疆薄皮核桃', '盐焗开心果', '奶油夏威夷果'], quals: ['原味', '颗粒饱满', '年货'], packs: ['750g', '30袋礼盒'], price: [29, 199], props: [['规格', ['500g', '1000g']]] },
          { name: '炒货', art: 'nut', items: ['迁西板栗仁', '五香瓜子', '蟹黄味蚕豆'], quals: ['即食', '现炒', '香脆'], packs: ['500g', '10袋装'], price: [15, 69], props: snackProps },
        ],
      },
      {
        name: '饼干糕点',
        leaves: [
          { name: '饼干', art: 'cookie', items: ['黄油曲奇', '全麦苏打饼干', '手工凤梨酥'], quals: ['丹麦风味', '低糖', '酥脆'], packs: ['礼盒装', '1kg整箱'], price: [19, 99], props: [] },
          { name: '中式糕点', art: 'cookie', items: ['云南鲜花饼', '绿豆糕', '蛋黄酥', '桃酥'], quals: ['现烤', '传统工艺', '软糯'], packs: ['10枚装', '礼盒装'], price: [19, 88], props: [['口味', ['原味', '抹茶味', '红豆味']]] },
        ],
      },
      {
        name: '糖果肉脯',
        leaves: [
          { name: '糖果', art: 'candy', items: ['手工牛轧糖', '水果软糖', '黑巧克力'], quals: ['低糖', '网红', '办公室'], packs: ['500g', '礼盒装'], price: [19, 129], props: [['口味', ['原味', '蔓越莓', '抹茶']]] },
          { name: '肉脯卤味', art: 'pouch', items: ['靖江猪肉脯', '麻辣牛肉干', '卤味鸭脖', '鱿鱼丝'], quals: ['手撕', '香辣', '即食'], packs: ['500g', '20包装'], price: [25, 139], props: snackProps },
        ],
      },
    ],
  },
  {
    name: '粮油酒水',
    theme: 'pantry',
    places: ['黑龙江五常', '吉林延边', '山东潍坊', '贵州仁怀', '宁夏中卫', '内蒙古呼伦贝尔'],
    blurbs: [
      '优质产区直采，层层筛选，颗粒饱满，品质稳定。',
      '真空包装锁住新鲜，开封后请密封保存。',
      '厂家直供，正品保障，整箱购买更划算。',
    ],
    praise: ['米很香，煮出来有油光', '瓶子包装很结实，没有破损', '口感醇厚，朋友聚会都说好', '保质期很新，会回购'],
    mids: [
      {
        name: '米面粮油',
        leaves: [
          { name: '大米', art: 'sack', items: ['五常稻花香大米', '东北珍珠米', '有机胚芽米'], quals: ['当季新米', '真空包装', '一级'], packs: ['5kg', '10kg'], price: [39, 199], props: [['规格', ['5kg', '10kg']]] },
          { name: '食用油', art: 'bottle', items: ['古法压榨花生油', '特级初榨橄榄油', '野生山茶油'], quals: ['一级', '物理压榨', '非转基因'], packs: ['5L', '1L×2瓶'], price: [49, 399], props: [['规格', ['1L', '5L']]] },
          { name: '杂粮', art: 'sack', items: ['东北黄小米', '有机红豆', '即食燕麦片', '五谷杂粮组合'], quals: ['农家', '有机', '无添加'], packs: ['2.5kg', '1kg'], price: [19, 99], props: [] },
        ],
      },
      {
        name: '酒类',
        leaves: [
          { name: '白酒', art: 'wine', items: ['酱香型白酒', '浓香型白酒', '清香型白酒'], quals: ['53度', '窖藏十年', '纯粮酿造'], packs: ['500ml', '500ml×2礼盒'], price: [99, 1999], props: [['规格', ['单瓶装', '双支礼盒']]] },
          { name: '葡萄酒', art: 'wine', items: ['贺兰山干红葡萄酒', '赤霞珠干红', '甜白葡萄酒', '起泡酒'], quals: ['橡木桶陈酿', '2019年份', '进口'], packs: ['750ml', '750ml×6整箱'], price: [69, 899], props: [['规格', ['单瓶装', '双支礼盒']]] },
        ],
      },
      {
        name: '乳品蜂蜜',
        leaves: [
          { name: '牛奶', art: 'carton', items: ['草原纯牛奶', '高钙儿童奶', '风味酸奶'], quals: ['整箱', '3.6g蛋白', '早餐'], packs: ['250ml×12盒', '200g×10瓶'], price: [39, 99], props: [] },
          { name: '蜂蜜', art: 'jar', items: ['百花蜂蜜', '枇杷蜜', '土蜂蜜', '椴树雪蜜'], quals: ['农家自产', '成熟蜜', '无添加'], packs: ['500g', '1kg'], price: [39, 199], props: [['规格', ['500g', '1kg']]] },
        ],
      },
    ],
  },
];

/** Fictional brands, each belonging to one kind of goods. */
export const BRANDS: readonly { name: string; theme: Theme }[] = [
  { name: '山岚茶业', theme: 'tea' },
  { name: '云栖茗坊', theme: 'tea' },
  { name: '竹溪', theme: 'tea' },
  { name: '果语鲜', theme: 'fruit' },
  { name: '田野优选', theme: 'fruit' },
  { name: '素衣坊', theme: 'fashion' },
  { name: '栖木', theme: 'fashion' },
  { name: '行云', theme: 'fashion' },
  { name: '极客派', theme: 'digital' },
  { name: '声澜', theme: 'digital' },
  { name: '星芒科技', theme: 'digital' },
  { name: '澜肌', theme: 'beauty' },
  { name: '花间集', theme: 'beauty' },
  { name: '植萃', theme: 'beauty' },
  { name: '栖居', theme: 'home' },
  { name: '木语家居', theme: 'home' },
  { name: '暖巢', theme: 'home' },
  { name: '坚果时光', theme: 'snack' },
  { name: '甜心铺', theme: 'snack' },
  { name: '谷丰源', theme: 'pantry' },
  { name: '禾下', theme: 'pantry' },
  { name: '酱香坊', theme: 'pantry' },
];

/**
 * One demo store. It carries no id: the generator uses its position in the list plus one.
 */
export interface StoreSeed {
  /**
   * The store's first advert uses this as its title after cutting one trailing shop word, such as
   * `旗舰店` or `专营店`: `山岚茶业旗舰店` becomes `山岚茶业`. A name that ends otherwise, like `素衣坊女装`, is used
   * whole.
   */
  name: string;
  themes: readonly Theme[];
  /**
   * Copied unchanged into the store row's `introduce` column.
   */
  intro: string;
  /** 1 open; the others are closed, rejected, in review or deleted */
  status: 1 | 2 | 3 | 4 | 5 | -1;
}

/**
 * The generator refers to these stores by number, so add new ones at the end. Two carousel slides
 * open stores 7 and 11, store 8 gets no new goods, store 12 no adverts, and the demo members
 * follow fixed numbers. Stores 1 to 12 are open; 13 to 17 hold the five other states once each,
 * and the first demo member follows them all so that each state appears among the favourites. Only
 * open stores receive adverts, and with them a banner.
 */
export const STORES: readonly StoreSeed[] = [
  { name: '山岚茶业旗舰店', themes: ['tea'], status: 1, intro: '扎根西湖茶区二十年，自有茶园，从鲜叶到成品全程把控，只做口粮好茶。' },
  { name: '云南普洱茶庄', themes: ['tea'], status: 1, intro: '勐海古树茶源头直供，生茶熟茶、老茶新茶一应俱全，欢迎品鉴。' },
  { name: '果语鲜果园直营店', themes: ['fruit'], status: 1, intro: '与全国三十多个优质果园合作，产地直采，坏果包赔。' },
  { name: '海岛鲜生', themes: ['fruit', 'pantry'], status: 1, intro: '海鲜水产、热带水果冷链直达，新鲜到家。' },
  { name: '素衣坊女装', themes: ['fashion'], status: 1, intro: '原创设计女装，舒适面料与简约剪裁，穿出日常的好气质。' },
  { name: '行云鞋包专营店', themes: ['fashion'], status: 1, intro: '好鞋好包，轻便舒适，陪你走过每一段路。' },
  { name: '极客派数码旗舰店', themes: ['digital'], status: 1, intro: '正品行货，全国联保，手机、电脑、智能穿戴一站购齐。' },
  { name: '声澜家电专营店', themes: ['digital', 'home'], status: 1, intro: '好声音、好家电，让生活更轻松。' },
  { name: '澜肌美妆旗舰店', themes: ['beauty'], status: 1, intro: '专注敏感肌护理，温和有效，每一瓶都经过严格检测。' },
  { name: '栖居家居生活馆', themes: ['home'], status: 1, intro: '用心挑选每一件家居好物，让家更温暖。' },
  { name: '坚果时光零食铺', themes: ['snack'], status: 1, intro: '每日新鲜烘焙，坚果零食礼盒，送礼自用两相宜。' },
  { name: '谷丰源粮油酒水', themes: ['pantry'], status: 1, intro: '东北黑土地好米好粮，名酒直供，厂家正品。' },
  { name: '老城茶铺', themes: ['tea'], status: 2, intro: '老茶客的小店，店主外出进茶，暂停营业。' },
  { name: '潮品折扣店', themes: ['fashion'], status: 3, intro: '品牌折扣服饰。' },
  { name: '速达数码', themes: ['digital'], status: 4, intro: '手机配件批发零售。' },
  { name: '小镇甜品屋', themes: ['snack'], status: 5, intro: '手作甜品与烘焙点心。' },
  { name: '旧时光杂货', themes: ['home'], status: -1, intro: '复古家居杂货。' },
];

/**
 * Split by position: the first three answer good ratings and the rest answer middling and bad
 * ones. Adding a thank-you among the first three without changing the generator's slice at 3 would
 * push a cheerful reply under complaints. About half of the ratings get a reply.
 */
export const REPLIES: readonly string[] = [
  '感谢亲的支持与认可，期待您的再次光临！',
  '谢谢您的好评，我们会继续努力做好品质和服务～',
  '亲，您的满意是我们最大的动力，欢迎常来逛逛！',
  '给您带来不好的体验非常抱歉，客服会尽快联系您处理。',
  '感谢反馈，我们已经安排仓库加强包装检查。',
];

/**
 * Half of the good ratings join one of these to a line about the goods with `，`. They must
 * therefore suit any category, from tea to laptops, and carry no closing punctuation.
 */
export const GENERAL_PRAISE: readonly string[] = [
  '物流很快，第二天就到了',
  '包装完好，客服态度很好',
  '性价比很高，推荐购买',
  '和描述一致，很满意',
  '已经推荐给朋友了',
];

/**
 * Serves both the middle and the bad rating types, about 15 in 100 together, with no distinction
 * between them, so each text has to be mild enough for the one and critical enough for the other.
 * Unlike praise, a complaint stands alone, and the order of the entries has no meaning.
 */
export const COMPLAINTS: readonly string[] = [
  '物流有点慢，等了一周',
  '外包装有点破损，东西还好',
  '一般般，和预期有差距',
];
