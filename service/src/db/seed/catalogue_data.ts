// Banners, the promotion, the recommendations and the demo purchases of the demo catalogue.
// Addresses name their host as {webSite}, {lessonSite} or {storage}; the service fills in
// the configured origins when it answers.

export interface SeedBanner {
  style: 0 | 1 | 3;
  /** Style 1: the course id; style 3: the share text. */
  info: string;
  link: string;
  title: string;
  /** The words drawn on the banner picture. */
  caption: string;
}

export const BANNERS: readonly SeedBanner[] = [
  { style: 1, info: '3', link: '', title: '写给程序员的数据库原理', caption: '数据库原理 一次讲透' },
  {
    style: 0,
    info: '',
    link: '{lessonSite}/activity?id=spring',
    title: '春季学习节',
    caption: '春季学习节 好课限时优惠',
  },
  {
    style: 3,
    info: '我在Norv学堂学习，这里的专栏和视频课都很实用，一起来吧！',
    link: '{lessonSite}/download-app',
    title: '邀请好友一起学',
    caption: '邀请好友 一起学习',
  },
  { style: 1, info: '28', link: '', title: '零基础学Python', caption: '零基础学Python' },
];

export const PROMOTION = {
  title: '新学员专享礼包',
  content: '新注册的学员可领取课程优惠券，和好友一起开启学习之旅。',
  url: '{lessonSite}/activity?id=newcomer',
  caption: '新学员专享礼包',
};

/** Course ids shown on the home page's two recommendation cards. */
export const RECOMMENDED_COURSE_IDS: readonly number[] = [1, 29];

/** Courses the demo mobile account has already bought: one column, one video course. */
export const DEMO_PURCHASED_COURSE_IDS: readonly number[] = [4, 32];

/** Course whose introductions are the text "null", as some old catalogue entries are. */
export const NULL_INTRODUCTION_COURSE_ID = 13;

/** The one course whose discount has a fraction of a fen. */
export const FRACTIONAL_DISCOUNT = { courseId: 6, price: 12900, discount: 1990.5 };

export const LESSON_PARAGRAPHS: readonly string[] = [
  '很多人第一次接触这个话题时，会觉得它离日常很远。其实只要换一个角度，从自己每天遇到的小事出发，就会发现它无处不在。',
  '我们先不急着下结论，而是把问题拆成几个更小的部分，一个一个去看。每拆开一层，原本模糊的地方就会清晰一些。',
  '这里有一个常见的误区：把“知道”当成“做到”。读完一讲只是开始，真正的收获来自你合上页面之后的那次尝试。',
  '不妨拿出一张纸，把你现在的做法写下来，再对照这一讲的内容看看，哪些地方可以调整，哪些地方已经做得不错。',
  '经验告诉我们，最有效的改变往往是最小的那一步。与其一次改掉所有问题，不如先挑一个最容易的开始。',
  '如果你在练习中遇到了困难，这很正常。把困难记录下来，它们正是下一讲要和你一起解决的问题。',
];
