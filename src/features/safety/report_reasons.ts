/** The reasons of a report, in the order shown: the code is sent, the label is shown. */
export const reportReasons = [
  { code: 'politics', label: '政治敏感' },
  { code: 'porn', label: '色情低俗' },
  { code: 'gamble', label: '赌博' },
  { code: 'fraud', label: '诈骗' },
  { code: 'violence', label: '暴力血腥' },
  { code: 'abuse', label: '辱骂骚扰' },
  { code: 'spam', label: '垃圾广告' },
  { code: 'minor', label: '涉未成年人' },
  { code: 'other', label: '其他' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['code'];
