/*
 * Holds the rows of a page as plain data: a read-only array whose entries pair a key with a title,
 * an icon component and two flags. Nothing here draws a row or handles a tap, so order, grouping
 * and the need for a sign-in are all read from the entries.
 */
import type { ComponentType } from 'react';

import {
  BookIcon,
  CarIcon,
  FeedbackIcon,
  InfoIcon,
  ListIcon,
  PersonIcon,
  PhoneIcon,
  PrintIcon,
  SettingsIcon,
  ShareIcon,
  ShieldIcon,
  type IconProps,
} from '../../components/common/icons';

/**
 * The compiler rejects a key outside this union, but it does not notice a key that has no row or
 * has two.
 */
export type UserRowKey =
  | 'phone'
  | 'vehicle'
  | 'drivers'
  | 'quietHours'
  | 'printCard'
  | 'share'
  | 'denyList'
  | 'feedback'
  | 'policy'
  | 'terms'
  | 'about';

/**
 * With separatorAbove true on share and feedback, the eleven rows fall into groups of five, two
 * and four.
 */
export type UserRowSpec = {
  key: UserRowKey;
  title: string;
  /**
   * The component itself, not an element, so the props are left to whoever draws the row.
   */
  Icon: ComponentType<IconProps>;
  /** A grey band above the row starts a new group. */
  separatorAbove: boolean;
  /**
   * A flag that nothing in this module enforces.
   */
  needsLogin: boolean;
};

/** The More page's rows, top to bottom. */
export const USER_ROWS: readonly UserRowSpec[] = [
  { key: 'phone', title: '本机号码', Icon: PhoneIcon, separatorAbove: false, needsLogin: true },
  { key: 'vehicle', title: '我的车辆', Icon: CarIcon, separatorAbove: false, needsLogin: true },
  {
    key: 'drivers',
    title: '共同用车人',
    Icon: PersonIcon,
    separatorAbove: false,
    needsLogin: true,
  },
  {
    key: 'quietHours',
    title: '免打扰时段',
    Icon: SettingsIcon,
    separatorAbove: false,
    needsLogin: true,
  },
  {
    key: 'printCard',
    title: '打印二维码',
    Icon: PrintIcon,
    separatorAbove: false,
    needsLogin: true,
  },
  { key: 'share', title: '推荐好友', Icon: ShareIcon, separatorAbove: true, needsLogin: false },
  { key: 'denyList', title: '黑名单', Icon: ListIcon, separatorAbove: false, needsLogin: true },
  {
    key: 'feedback',
    title: '意见反馈',
    Icon: FeedbackIcon,
    separatorAbove: true,
    needsLogin: true,
  },
  { key: 'policy', title: '隐私政策', Icon: ShieldIcon, separatorAbove: false, needsLogin: false },
  { key: 'terms', title: '使用条款', Icon: BookIcon, separatorAbove: false, needsLogin: false },
  { key: 'about', title: '关于我们', Icon: InfoIcon, separatorAbove: false, needsLogin: false },
];

export const SHARE_TITLE = 'QuorvikAPP - 挪车神器';
