// Categories, tags and the word lists the generated institutions are made of.
export type Emblem =
  'globe' | 'note' | 'palette' | 'dancer' | 'ball' | 'code' | 'book' | 'briefcase' | 'chess';

export interface CategorySeed {
  id: number;
  name: string;
  emblem: Emblem;
  colour: string;
  onHome: boolean;
  tags: string[];
  // Words that form institution names: "<brand><word>".
  orgWords: string[];
  synopses: string[];
  audiences: string[];
}

export const CATEGORIES: CategorySeed[] = [
  {
    id: 1,
    name: '语言培训',
    emblem: 'globe',
    colour: '#3D8BFD',
    onHome: true,
    tags: ['少儿英语', '成人英语', '雅思托福', '日语', '韩语', '小语种'],
    orgWords: ['英语', '外语', '国际语言'],
    synopses: [
      '外教与中教双师授课，小班教学，重视听说能力与语言环境。',
      '专注语言培训多年，课程覆盖启蒙、应试与商务口语。',
      '沉浸式情景教学，每周固定口语角，学习效果看得见。',
    ],
    audiences: ['4-6岁儿童', '7-12岁小学生', '初高中学生', '职场人士'],
  },
  {
    id: 2,
    name: '音乐',
    emblem: 'note',
    colour: '#8E5CF7',
    onHome: true,
    tags: ['钢琴', '吉他', '声乐', '小提琴', '架子鼓', '古筝'],
    orgWords: ['音乐', '琴行', '音乐艺术中心'],
    synopses: [
      '专业音乐院校毕业教师一对一授课，提供考级辅导与舞台演出机会。',
      '配备独立琴房与录音室，兴趣启蒙与考级提高两条路线。',
      '以兴趣为先的音乐课堂，让孩子在玩中学会识谱与演奏。',
    ],
    audiences: ['5岁以上儿童', '青少年', '零基础成人'],
  },
  {
    id: 3,
    name: '美术书法',
    emblem: 'palette',
    colour: '#F2994A',
    onHome: true,
    tags: ['儿童画', '素描', '国画', '书法', '动漫插画'],
    orgWords: ['美术', '画室', '书画院'],
    synopses: [
      '小班创意美术教学，培养观察力、想象力与动手能力。',
      '书法国画名师授课，从笔画结构到作品创作循序渐进。',
      '专业美术高考集训与少儿美术启蒙，作品定期展出。',
    ],
    audiences: ['4-6岁儿童', '7-12岁小学生', '美术高考生', '书画爱好者'],
  },
  {
    id: 4,
    name: '舞蹈',
    emblem: 'dancer',
    colour: '#EB5757',
    onHome: false,
    tags: ['中国舞', '芭蕾', '街舞', '拉丁舞'],
    orgWords: ['舞蹈', '舞蹈艺术'],
    synopses: [
      '宽敞明亮的舞蹈教室，专业舞者执教，注重基本功与形体气质。',
      '中国舞考级与街舞兴趣班并行，每年举办汇报演出。',
    ],
    audiences: ['4-6岁儿童', '7-12岁小学生', '舞蹈爱好者'],
  },
  {
    id: 5,
    name: '体育运动',
    emblem: 'ball',
    colour: '#27AE60',
    onHome: false,
    tags: ['游泳', '篮球', '足球', '跆拳道', '羽毛球'],
    orgWords: ['体育', '运动馆', '体育俱乐部'],
    synopses: [
      '持证教练执教，分龄分级训练，强健体魄也培养团队精神。',
      '恒温场馆全年开课，寒暑假集训营报名火热。',
    ],
    audiences: ['5-8岁儿童', '9-14岁青少年', '运动爱好者'],
  },
  {
    id: 6,
    name: '编程科技',
    emblem: 'code',
    colour: '#2D9CDB',
    onHome: true,
    tags: ['少儿编程', '机器人', 'Python', '人工智能'],
    orgWords: ['编程', '机器人', '科技学院'],
    synopses: [
      '项目制编程课堂，从图形化编程到Python，参加信息学竞赛有指导。',
      '机器人搭建与编程结合，培养逻辑思维与解决问题的能力。',
    ],
    audiences: ['6-9岁儿童', '10-15岁青少年', '转行学习者'],
  },
  {
    id: 7,
    name: '学科辅导',
    emblem: 'book',
    colour: '#F2C94C',
    onHome: false,
    tags: ['数学思维', '语文阅读', '作文', '物理', '化学'],
    orgWords: ['教育', '学堂', '思维'],
    synopses: [
      '小班精品辅导，课前测评、课后反馈，因材施教。',
      '注重思维方法与学习习惯，帮助孩子建立学习自信。',
    ],
    audiences: ['小学生', '初中生', '高中生'],
  },
  {
    id: 8,
    name: '职业技能',
    emblem: 'briefcase',
    colour: '#4F4F4F',
    onHome: false,
    tags: ['会计实务', '平面设计', '办公软件', '教师资格'],
    orgWords: ['职业培训', '职业学院'],
    synopses: [
      '面向在职人士的实战课程，晚班与周末班灵活选择。',
      '考证辅导与岗位技能并重，学员就业服务贯穿全程。',
    ],
    audiences: ['大学生', '职场人士', '转行学习者'],
  },
  {
    id: 9,
    name: '棋类益智',
    emblem: 'chess',
    colour: '#219653',
    onHome: false,
    tags: ['围棋', '国际象棋', '中国象棋'],
    orgWords: ['棋院', '围棋道场'],
    synopses: [
      '职业棋手领衔教学，定级升段、对弈实战与赛事辅导。',
      '在对弈中锻炼专注力与计算力，孩子越下越爱思考。',
    ],
    audiences: ['5岁以上儿童', '青少年', '棋类爱好者'],
  },
];

export const BRANDS = [
  '星途',
  '博学',
  '乐学',
  '优才',
  '卓越',
  '晨光',
  '蓝天',
  '彩虹',
  '启明',
  '智慧树',
  '小天才',
  '青苗',
  '育英',
  '新航道',
  '书香',
  '未来星',
  '明日之星',
  '金话筒',
  '童趣',
  '弘毅',
  '致远',
  '知行',
  '睿思',
  '朗朗',
  '满天星',
  '向阳',
  '思源',
  '好学',
  '麦田',
  '七彩',
];

export const COURSE_LEVELS = [
  '启蒙班',
  '基础班',
  '进阶班',
  '提高班',
  '体验课',
  '一对一',
  '周末班',
  '暑期集训营',
];

export const FEATURES = [
  '小班授课，每班不超过12人',
  '课前测评，量身定制学习计划',
  '每节课后有课堂反馈',
  '教师均持有相关资格证书',
  '免费补课，请假可调课',
  '定期举办学员展示与比赛',
  '家长开放日，学习过程透明可见',
  '交通便利，周边有停车场',
];

export const OPENING_PERIODS = [
  '周一至周日 09:00-21:00',
  '周二至周日 10:00-20:30',
  '工作日 14:00-21:00，周末 09:00-18:00',
  '周一至周五 16:00-21:00',
  '全年无休 08:30-20:00',
];
