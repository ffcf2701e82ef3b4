// Teachers of the demo catalogue; people made up for this project.
export interface SeedTeacher {
  name: string;
  title: string;
  /**
   * Not stored in the teachers table; it reaches the database only inside the full introductions
   * of courses.
   */
  bio: string;
}

/**
 * The order matters: a course names its teacher by zero-based index here, and the database id is
 * that index plus one. Add new teachers at the end, since an insertion higher up would move
 * courses to other teachers.
 */
export const TEACHERS: readonly SeedTeacher[] = [
  {
    name: '沈知远',
    title: '资深后端架构师',
    bio: '十二年服务端开发经验，主导过多个千万级用户系统的架构演进，喜欢把复杂的问题讲简单。',
  },
  {
    name: '顾清禾',
    title: '产品总监',
    bio: '从交互设计师做到产品总监，带过教育、电商与工具类产品，关注用户真实的使用场景。',
  },
  {
    name: '陆星河',
    title: '前端技术专家',
    bio: '开源组件库维护者，专注浏览器渲染与工程化，常在技术大会分享性能优化实践。',
  },
  {
    name: '许安然',
    title: '数据科学家',
    bio: '统计学博士，曾在零售与金融行业搭建数据团队，擅长用数据回答业务问题。',
  },
  {
    name: '唐一苇',
    title: '视觉设计师',
    bio: '独立设计工作室主理人，作品涵盖品牌、插画与界面设计，相信设计是解决问题的方式。',
  },
  {
    name: '韩墨',
    title: '职业发展顾问',
    bio: '十年人力资源与职业辅导经验，帮助上千位职场人完成转型与晋升。',
  },
  {
    name: '苏晚晴',
    title: '心理咨询师',
    bio: '国家二级心理咨询师，长期关注职场压力与情绪管理，文字温和而有力量。',
  },
  {
    name: '程亦凡',
    title: '移动开发负责人',
    bio: '经历过从原生到跨端的每一次技术变迁，负责过多款百万日活的移动应用。',
  },
  { name: '林溪', title: '投资分析师', bio: '持证金融分析师，擅长把枯燥的财务报表变成看得懂的故事。' },
  { name: '周予安', title: '写作教练', bio: '前杂志主笔，开设写作工作坊多年，教过的学员遍布各行各业。' },
];
