// Review texts by the stars given, and the tag phrases offered on the review screen.

export const reviewTexts: Record<1 | 2 | 3 | 4 | 5, string[]> = {
  5: [
    '技师非常专业，手法很到位，肩颈一下子轻松了很多，下次还约她。',
    '准时到达，服务态度特别好，力度会主动询问，体验很棒！',
    '按完整个人都放松了，晚上睡得特别香，强烈推荐。',
    '第三次预约了，每次都很满意，穴位找得很准。',
    '很细心，带了全套用品，铺巾消毒都很规范。',
    '足疗做得很舒服，泡脚的草本味道也很好闻。',
    '精油SPA体验一流，技师很温柔，全程很安静放松。',
    '腰疼好多了，技师还教了几个日常拉伸动作，很贴心。',
  ],
  4: [
    '整体不错，手法专业，就是到达时间晚了十分钟。',
    '服务挺好的，力度可以再重一点，下次提前说。',
    '技师人很好，按得舒服，价格稍微有点贵。',
    '效果不错，肩膀松了很多，沟通也顺畅。',
  ],
  3: [
    '中规中矩吧，手法一般，时间倒是足够。',
    '还可以，但是聊天有点多，希望更专注一些。',
    '服务正常完成，没有特别惊喜。',
  ],
  2: [
    '力度太轻了，提醒了几次也没有改善。',
    '迟到了半小时，服务时间也有点缩水。',
  ],
  1: [
    '体验不好，和描述的项目不太一样，希望平台改进。',
  ],
}

/** Tag phrases the review screen appends to the text. */
export const reviewTags: string[] = [
  '手法专业',
  '准时守约',
  '服务热情',
  '力度适中',
  '穴位精准',
  '干净卫生',
  '效果明显',
  '沟通耐心',
  '性价比高',
  '下次还约',
]

/** Review kind of a star count: 1 good, 2 middling, 3 bad. */
export function reviewKind(stars: number): 1 | 2 | 3 {
  if (stars >= 4) return 1
  if (stars === 3) return 2
  return 3
}
