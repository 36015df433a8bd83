// The reasons a passer-by can pick on the card's page. They are our own words, so they always
// pass the relay rules; the urgent ones still reach an owner in quiet hours.

export const URGENT_REASONS = ['堵住出入口或消防通道', '即将被拖车', '车辆受损或发生事故'];

export const OTHER_REASONS = ['您的车挡住了我的车，麻烦挪一下车。', '车灯未关', '车窗未关'];

export const REASONS = [...URGENT_REASONS, ...OTHER_REASONS];

export function isReason(text: string): boolean {
  return REASONS.includes(text);
}

export function isUrgent(text: string): boolean {
  return URGENT_REASONS.includes(text);
}
