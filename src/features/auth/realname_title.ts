/** The real-name page's title, apart from the page so that its lazy entry names the bar at once as the page will. */
export function realnameTitle(forWithdrawal: boolean): string {
  return forWithdrawal ? '提现实名核验' : '实名认证';
}
