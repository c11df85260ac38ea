// The seed catalogue: categories, announcers and albums of a spoken-word library.

export const categories = [
  { title: "有声小说", intro: "长篇连播，陪你走过每一段通勤与长夜" },
  { title: "历史人文", intro: "听懂朝代更替背后的人与事" },
  { title: "相声评书", intro: "醒木一拍，听尽江湖风云" },
  { title: "儿童故事", intro: "睡前十分钟，温柔的声音伴孩子入梦" },
  { title: "个人成长", intro: "每天一点点，成为更好的自己" },
  { title: "财经商业", intro: "看懂钱的流向，理解商业世界" },
  { title: "诗词国学", intro: "在声音里重读千年经典" },
  { title: "助眠冥想", intro: "放下白天的喧嚣，安静地睡个好觉" },
];

export const authors = [
  { name: "林晚舟", gender: "女" },
  { name: "周慕白", gender: "男" },
  { name: "苏小棠", gender: "女" },
  { name: "陈砚秋", gender: "男" },
  { name: "叶知秋", gender: "女" },
  { name: "顾长风", gender: "男" },
  { name: "沈听雨", gender: "女" },
  { name: "许青山", gender: "男" },
];

export interface SeedAlbum {
  category: number; // 1-based index into categories
  author: number; // 1-based index into authors
  title: string;
  abstract: string;
  keywords: string;
  tracks: number;
  episode: string; // track title pattern; {n} is the number
}

export const albums: SeedAlbum[] = [
  {
    category: 1,
    author: 2,
    title: "长安十二时辰·全本连播",
    abstract:
      "上元节前夜，长安城危机四伏。死囚张小敬临危受命，须在十二个时辰内找出潜入城中的狼卫。全本精品连播，每日更新。",
    keywords: "悬疑,古代,长安",
    tracks: 320,
    episode: "第{n}集 长安十二时辰",
  },
  {
    category: 1,
    author: 1,
    title: "雾城来信",
    abstract: "一封寄错的信，把两个素不相识的人连在一起。温柔治愈的都市小说，由林晚舟倾情演播。",
    keywords: "都市,治愈,爱情",
    tracks: 12,
    episode: "雾城来信 第{n}章",
  },
  {
    category: 1,
    author: 7,
    title: "山海拾遗（即将上线）",
    abstract: "取材《山海经》的奇幻长篇，新书筹备中，订阅后第一时间收到更新。",
    keywords: "奇幻,山海经,新书",
    tracks: 0,
    episode: "山海拾遗 第{n}回",
  },
  {
    category: 2,
    author: 4,
    title: "明朝那些事儿·精读版",
    abstract: "从朱元璋的放牛娃时代讲到大明王朝的落幕，用讲故事的方式读懂三百年历史。",
    keywords: "明朝,历史,精读",
    tracks: 45,
    episode: "明朝那些事儿 第{n}讲",
  },
  {
    category: 2,
    author: 6,
    title: "丝绸之路上的城",
    abstract: "从长安到撒马尔罕，走进丝路上十座城市的兴衰，听驼铃声里的文明交流史。",
    keywords: "丝绸之路,城市,文明",
    tracks: 10,
    episode: "丝路之城 第{n}站",
  },
  {
    category: 2,
    author: 4,
    title: "史记故事三十讲",
    abstract: "司马迁笔下的帝王将相与游侠刺客，一讲一个人物，一讲一段传奇。",
    keywords: "史记,人物,经典",
    tracks: 30,
    episode: "史记故事 第{n}讲",
  },
  {
    category: 3,
    author: 8,
    title: "许青山评书：隋唐演义",
    abstract: "秦琼卖马、程咬金劫皇杠、瓦岗寨聚义，传统评书原汁原味，醒木一响，好戏开场。",
    keywords: "评书,隋唐,传统",
    tracks: 24,
    episode: "隋唐演义 第{n}回",
  },
  {
    category: 3,
    author: 2,
    title: "相声小段集锦",
    abstract: "精选经典相声小段，通勤路上听一段，笑一笑，十年少。",
    keywords: "相声,幽默,经典",
    tracks: 15,
    episode: "相声小段 第{n}段",
  },
  {
    category: 4,
    author: 3,
    title: "小狐狸的森林故事会",
    abstract: "爱讲故事的小狐狸每天傍晚都有新故事，适合三到八岁的孩子睡前收听。",
    keywords: "童话,睡前,亲子",
    tracks: 20,
    episode: "森林故事会 第{n}夜",
  },
  {
    category: 4,
    author: 5,
    title: "给孩子的中国神话",
    abstract: "盘古开天、女娲补天、后羿射日，用孩子听得懂的语言讲述中国神话。",
    keywords: "神话,儿童,传统文化",
    tracks: 16,
    episode: "中国神话 第{n}个故事",
  },
  {
    category: 5,
    author: 5,
    title: "每天十分钟时间管理",
    abstract: "拖延、焦虑、忙乱？十分钟一个方法，帮你找回对时间的掌控感。",
    keywords: "效率,时间管理,成长",
    tracks: 18,
    episode: "时间管理 第{n}课",
  },
  {
    category: 5,
    author: 1,
    title: "情绪的温度",
    abstract: "心理咨询师带你认识情绪、接纳情绪，学会温柔地照顾自己。",
    keywords: "心理学,情绪,自我成长",
    tracks: 14,
    episode: "情绪的温度 第{n}期",
  },
  {
    category: 6,
    author: 6,
    title: "经济学通识二十讲",
    abstract: "从稀缺与选择讲起，用生活里的例子理解价格、市场与货币。",
    keywords: "经济学,通识,入门",
    tracks: 20,
    episode: "经济学通识 第{n}讲",
  },
  {
    category: 6,
    author: 4,
    title: "商业简史：那些改变世界的公司",
    abstract: "从东印度公司到互联网巨头，一家公司一个时代。",
    keywords: "商业,公司,历史",
    tracks: 12,
    episode: "商业简史 第{n}期",
  },
  {
    category: 7,
    author: 7,
    title: "唐诗三百首·声读",
    abstract: "一首诗，一段故事。沈听雨带你读懂唐诗里的山河与人心。",
    keywords: "唐诗,诗词,朗读",
    tracks: 36,
    episode: "唐诗声读 第{n}首",
  },
  {
    category: 7,
    author: 2,
    title: "宋词里的四季",
    abstract: "春花秋月，夏雨冬雪，在宋词里遇见四季，也遇见千年前的自己。",
    keywords: "宋词,四季,国学",
    tracks: 16,
    episode: "宋词四季 第{n}篇",
  },
  {
    category: 8,
    author: 3,
    title: "深夜电台：晚安故事",
    abstract: "关掉灯，深呼吸。每晚一个温柔的小故事，陪你安然入睡。",
    keywords: "助眠,晚安,故事",
    tracks: 22,
    episode: "晚安故事 第{n}夜",
  },
  {
    category: 8,
    author: 5,
    title: "十五分钟正念冥想",
    abstract: "跟随引导放松身体、觉察呼吸，适合睡前和午休时练习。",
    keywords: "冥想,正念,放松",
    tracks: 10,
    episode: "正念冥想 第{n}练",
  },
];

export const wechatIdentities = [
  { openid: "o6_dev_lanshan", nickname: "蓝山咖啡", gender: "男" },
  { openid: "o6_dev_xiaoman", nickname: "小满", gender: "女" },
  { openid: "o6_dev_guyu", nickname: "谷雨听书", gender: "女" },
  { openid: "o6_dev_laozhou", nickname: "老周爱评书", gender: "男" },
];

export const commentTexts = [
  "声音太好听了，每天通勤都在听",
  "这一集讲得特别清楚，收藏了",
  "主播的节奏刚刚好，不急不慢",
  "听了三遍，还是觉得很感动",
  "求更新！等不及下一集了",
  "背景音乐也很用心，点赞",
  "第一次听这类节目，没想到这么有意思",
  "睡前听一集，睡得特别香",
  "讲到这里我起鸡皮疙瘩了",
  "推荐给朋友了，他们也很喜欢",
  "有没有文字稿？想再看一遍",
  "细节好多，需要反复听",
];

export const replyTexts = ["同感！", "我也是这么觉得的", "哈哈哈真的", "谢谢分享", "同款通勤党", "楼上说得对"];

export const recommendReasons = [
  "通勤路上的好伙伴，一集二十分钟刚刚好",
  "万千听友收藏的宝藏节目",
  "本周新上架，值得一听",
  "睡前必听，温柔又治愈",
  "听友们都在点赞这一集",
];
