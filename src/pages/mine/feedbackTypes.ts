/** Feedback types: the name shown, the code sent. The form's sheet lists them in this order. */
export const FEEDBACK_TYPES = [
  { name: '产品建议', code: 0 },
  { name: '功能故障', code: 1 },
  { name: '其他问题', code: 2 },
  { name: '体验问题', code: 3 },
] as const
