/** The help topics, in order; they show text only. */
export const HELP_TOPICS = [
  { title: '提现', content: '如何体现，提现到账时间' },
  { title: '发单', content: '如何发单，发单审核时间' },
  { title: '申诉', content: '如何申诉，申诉处理时间' },
  { title: '换微信号', content: '如何换微信号，申请改绑' },
] as const
