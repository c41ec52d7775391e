/*
 * Holds the fixed tables behind the user and order screens: menu links, amounts, order tabs and
 * status texts. Tables that are only read are shared readonly constants, while the two with values
 * to fill in are built anew on each call. Addresses are typed against the screen paths, so a link
 * to an unknown path fails type checking, though its query is not checked. A status value becomes
 * text by a lookup in the table the caller passes.
 */
import type { ScreenPath } from './screens'

/** A screen address as the constant tables give it: a path, maybe with a query. */
export type MenuAddress = ScreenPath | `${ScreenPath}?${string}`

export const sendCodeTime = 60

export interface MenuLink {
  title: string
  icon: string
  url: MenuAddress
}

export const settingList: readonly MenuLink[] = [
  { title: '去领券中心', icon: 'iconiconfontweixin', url: '/pages/user/coupon/list' },
  { title: '地址管理', icon: 'icondizhi', url: '/pages/user/address/address' },
  {
    title: '我的收藏',
    icon: 'iconshoucang_xuanzhongzhuangtai',
    url: '/pages/user/collection/collection',
  },
  { title: '设置', icon: 'iconshezhi1', url: '/pages/set/set' },
]

export interface OrderSection extends MenuLink {
  /**
   * Absent from the refund entry, which has a screen of its own instead of a state of the order
   * screen.
   */
  query?: { state: number }
  num: string | number
}

/** A fresh copy each time: the user centre fills `num` in its own copy. */
export function orderSectionList(): OrderSection[] {
  return [
    {
      title: '待付款',
      icon: 'iconfont icondaifukuan',
      url: '/pages/order/order',
      query: { state: 0 },
      num: '',
    },
    {
      title: '待发货',
      icon: 'iconfont iconshouye',
      url: '/pages/order/order',
      query: { state: 1 },
      num: '',
    },
    {
      title: '待收货',
      icon: 'iconfont iconyishouhuo',
      url: '/pages/order/order',
      query: { state: 2 },
      num: '',
    },
    {
      title: '评价',
      icon: 'iconfont iconpingjia',
      url: '/pages/order/order',
      query: { state: 3 },
      num: '',
    },
    {
      title: '退款/售后',
      icon: 'iconfont iconshouhoutuikuan',
      url: '/pages/order/refund',
      num: '',
    },
  ]
}

export interface AmountItem {
  title: string
  url: MenuAddress
  value: string | number
}

/**
 * Builds new objects on each call, so a value written into one caller's list does not show in
 * another's.
 */
export function amountList(): AmountItem[] {
  return [
    { title: '余额', url: '/pages/user/account/account', value: 0 },
    { title: '优惠券', url: '/pages/user/coupon/coupon?type=1', value: 0 },
    { title: '积分', url: '/pages/user/account/integral', value: 0 },
  ]
}

export interface StatusRow {
  key: number
  value: string
}

/**
 * The sign is part of the key, and the same key reads differently in refundStatus: 3 is 已收货 here
 * but 等待确认收货 there.
 */
export const orderStatus: readonly StatusRow[] = [
  { key: 0, value: '待付款' },
  { key: 1, value: '待发货' },
  { key: 2, value: '已发货' },
  { key: 3, value: '已收货' },
  { key: 4, value: '已完成' },
  { key: -1, value: '退货申请' },
  { key: -2, value: '退款中' },
  { key: -3, value: '退款完成' },
  { key: -4, value: '已关闭' },
  { key: -5, value: '撤销申请' },
]

export const refundStatus: readonly StatusRow[] = [
  { key: 1, value: '退款申请' },
  { key: 2, value: '等待退货' },
  { key: 3, value: '等待确认收货' },
  { key: 4, value: '等待确认退款' },
  { key: 5, value: '已退款' },
  { key: -1, value: '退款已拒绝' },
  { key: -2, value: '退款已关闭' },
  { key: -3, value: '退款不通过' },
]

export const evaluateStatus: readonly StatusRow[] = [
  { key: 0, value: '未评价' },
  { key: 1, value: '已评价' },
  { key: 2, value: '已追评' },
]

export interface OrderNav {
  /**
   * Absent on the 全部 tab. 0 is a real state, so test for undefined rather than for a falsy value.
   */
  state?: number
  text: string
}

export const orderNavList: readonly OrderNav[] = [
  { text: '全部' },
  { state: 0, text: '待付款' },
  { state: 1, text: '待发货' },
  { state: 2, text: '待收货' },
  { state: 3, text: '评价' },
]

/** The text of a status value; a value given as text is matched like the number, an unknown one gives "". */
export function statusText(table: readonly StatusRow[], value: unknown): string {
  // Number turns null and "" into 0, which would read as 待付款 in orderStatus, so they are answered
  // first. Text that is no number becomes NaN, which equals no key.
  if (value === null || value === undefined || value === '') return ''
  const key = Number(value)
  return table.find((row) => row.key === key)?.value ?? ''
}
