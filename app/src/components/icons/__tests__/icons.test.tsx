import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import {
  ArrowBackIcon,
  BookIcon,
  CallMadeIcon,
  CallReceivedIcon,
  ChevronRightIcon,
  CloseIcon,
  ContactPhoneIcon,
  FeedbackIcon,
  InfoIcon,
  ListIcon,
  MessageIcon,
  PersonIcon,
  PhoneDisabledIcon,
  PhoneIcon,
  RefreshIcon,
  SettingsIcon,
  ShareIcon,
  ShieldIcon,
  SmsIcon,
  VoicemailIcon,
} from '..';

const icons = [
  ArrowBackIcon,
  BookIcon,
  CallMadeIcon,
  CallReceivedIcon,
  ChevronRightIcon,
  CloseIcon,
  ContactPhoneIcon,
  FeedbackIcon,
  InfoIcon,
  ListIcon,
  MessageIcon,
  PersonIcon,
  PhoneDisabledIcon,
  PhoneIcon,
  RefreshIcon,
  SettingsIcon,
  ShareIcon,
  ShieldIcon,
  SmsIcon,
  VoicemailIcon,
].map((Icon) => [Icon.name, Icon] as const);

describe.each(icons)('%s', (_name, Icon) => {
  it('draws at the requested size, hidden from screen readers', () => {
    render(<Icon size={30} color="#0091FF" />);
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
    expect(screen.root.props.style).toEqual({ width: 30, height: 30 });
  });

  it('defaults to the 24-unit grid', () => {
    render(<Icon />);
    expect(screen.root.props.style).toEqual({ width: 24, height: 24 });
  });
});
