/** Every failure that leaves `FundRepository`, carrying one ready Chinese message for the user. */
export class FundDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FundDataException';
  }
}

/** The fixed messages; request failures are built from a resource label (see `fund_repository`). */
export const fundDataMessages = Object.freeze({
  closed: '基金数据连接已关闭',
  codeNotSixDigits: '基金代码应为 6 位数字',
  codeInvalid: '基金代码无效',
  catalogEmpty: '基金目录暂无可用记录',
  catalogUnreadable: '基金目录解析失败，请稍后重试',
  recentRefused: '数据源暂时无法提供该基金的历史数据，请稍后重试',
  recentEmpty: '该基金暂无已公布的历史数据',
  recentNoUsableRow: '该基金暂无有效的已公布数据，请稍后重试',
  recentUnreadable: '基金历史数据解析失败，请稍后重试',
  fullHistoryUnreadable: '历史净值序列解析失败',
  disclosureUnreadable: '管理人披露净值解析失败',
  noHistory: '基金历史数据暂时不可用，请重试',
  listBlocked: '批量数据暂时不可用，正在逐只读取',
  listUnreadable: '最新基金数据解析失败，请重试',
  noPublishedData: '暂未取得已公布基金数据',
});
