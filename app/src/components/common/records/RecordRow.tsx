import { memo, type KeyboardEvent } from 'react';

import { colors, textStyles } from '../../../theme';
import { addStyleSheet, SYSTEM_FONT } from './domStyleSheet';
import type { RecordRowProps } from './RecordRow.types';
import { ICON_COLUMN, ICON_SIZE } from './recordRowLook';
import { RECORD_ROW_HEIGHT } from './recordRowSize';

addStyleSheet(`
.qv-row { height: ${RECORD_ROW_HEIGHT}px; box-sizing: border-box; display: flex; background: ${colors.white};
  cursor: pointer; font-family: ${SYSTEM_FONT}; -webkit-tap-highlight-color: transparent; user-select: none; }
.qv-row-icon { flex-direction: row; align-items: center; }
.qv-row-inset { flex-direction: column; justify-content: center; padding: 0 20px; }
.qv-row-glyph { flex: none; margin: 0 ${(ICON_COLUMN - ICON_SIZE) / 2}px; }
.qv-row-texts { flex: 1 1 0%; min-width: 0; padding-right: 16px; }
.qv-row-title, .qv-row-subtitle { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qv-row-title { color: ${textStyles.rowTitle.color}; font-size: ${textStyles.rowTitle.fontSize}px; }
.qv-row-subtitle { color: ${textStyles.rowDetail.color}; font-size: ${textStyles.rowDetail.fontSize}px; margin-top: 2px; }
.qv-row-icon .qv-row-subtitle { margin-top: 4px; }
`);

/**
 * A record row of plain elements, as a browser draws it: a focusable button that Enter and
 * Space press, named by its two lines. react-native-web's pressable and text cost hooks,
 * responders and style resolving for every row a fast scroll brings in.
 */
export const RecordRow = memo(function RecordRow({
  title,
  subtitle,
  icon: Icon,
  onPress,
}: RecordRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the list as well.
    event.preventDefault();
    onPress();
  };
  const texts = (
    <>
      <div className="qv-row-title">{title}</div>
      <div className="qv-row-subtitle">{subtitle}</div>
    </>
  );
  return (
    <div
      role="button"
      tabIndex={0}
      className={Icon ? 'qv-row qv-row-icon' : 'qv-row qv-row-inset'}
      onClick={onPress}
      onKeyDown={onKeyDown}
    >
      {Icon ? (
        <>
          <span className="qv-row-glyph" aria-hidden>
            <Icon size={ICON_SIZE} color={colors.text} />
          </span>
          <div className="qv-row-texts">{texts}</div>
        </>
      ) : (
        texts
      )}
    </div>
  );
});
