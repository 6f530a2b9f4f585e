// Texts that several screens show. A text only one screen uses stays in that screen's view model.

export const Texts = {
  loginFirst: '请先登录',
  networkRetry: '网络异常，请重试',
  networkError: '网络异常',
  loading: '加载中...',
  submitting: '提交中',
  uploading: '上传中',
  uploadFailed: '上传失败',
  serviceIdError: '服务ID错误',
  chooseAddress: '请选择地址',
  mobileInvalid: '手机号格式不正确',
  noContent: '暂无内容',
  noTechnicians: '暂无技师',
  pay: {
    success: '支付成功',
    unfinished: '支付未完成',
    paramsFailed: '获取支付参数失败',
    statusUnconfirmed: '支付状态未确认',
    statusCheckFailed: '查询支付状态失败',
    launching: '拉起支付...',
    /** An amount the service gave that is no amount (negative, absurd, not a number): nothing is paid. */
    badAmount: '金额有误，请稍后再试',
  },
} as const
