import type { ComponentType } from 'react';

import { CallListAction, MessageListAction } from '../../actions';
import type { HomeTabParamList } from '../../navigation';
import { setStatusBarLight } from '../../platform/statusBar';
import type { AppDispatch } from '../../store';
import { ContactPhoneIcon, MessageIcon, PersonIcon, PhoneIcon } from '../common/icons';

type IconComponent = ComponentType<{ size?: number; color?: string }>;

export type HomeTab = {
  name: keyof HomeTabParamList;
  icon: IconComponent;
  /** Pages under a white "Quorvik" bar; the card page draws its own top. */
  withBar: boolean;
  /** What a tap on the tab does besides switching to it. */
  onTap: (dispatch: AppDispatch) => void;
};

/** The home's four tabs in their order, for the tab bar of the home and of the first screen. */
export const HOME_TABS: readonly HomeTab[] = [
  { name: '我的', icon: ContactPhoneIcon, withBar: false, onTap: () => setStatusBarLight() },
  {
    name: '通话',
    icon: PhoneIcon,
    withBar: true,
    onTap: (dispatch) => void dispatch(CallListAction({ isRefresh: true, getDataEmpty: false })),
  },
  {
    name: '通知',
    icon: MessageIcon,
    withBar: true,
    onTap: (dispatch) => void dispatch(MessageListAction({ isRefresh: true, getDataEmpty: false })),
  },
  { name: '更多', icon: PersonIcon, withBar: true, onTap: () => undefined },
];
