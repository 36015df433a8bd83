/**
 * The yardstick of the call list's scrolling: the same call rows as the app draws them (icon,
 * title, subtitle, 75 px and a 1 px divider), in the same box, written by hand against the
 * DOM. It is windowed as the app's list is (the goal keeps either to a few dozen rows in the
 * DOM), with a fixed pool of row nodes moved and relabelled on each scroll event, and no
 * framework between the event and the nodes.
 */

export interface PlainListLayout {
  /** The app's list box in the viewport, so both scroll the same area. */
  box: { left: number; top: number; width: number; height: number };
  /** The font the app's row text computes to. */
  fontFamily: string;
  rowHeight: number;
  dividerHeight: number;
}

declare global {
  interface Window {
    __benchPlainRows?: number;
  }
}

// Runs in the page: fetches every page of the owner's calls with the page's own session, as the
// app does, and builds the list. Texts follow the call row's rules.
async function buildPlainList(layout: PlainListLayout): Promise<void> {
  type CallJson = {
    _id?: string;
    create_at: string;
    call_duration?: number | null;
    call_to?: string;
    status?: string;
    guest?: { number: string } | null;
  };
  const calls: CallJson[] = [];
  for (let lastId: string | undefined; ;) {
    const query = lastId === undefined ? '' : `?lastId=${lastId}`;
    const answer = await fetch(`/api/contacts/getCallList${query}`, { credentials: 'include' });
    const body = (await answer.json()) as { list?: CallJson[] };
    if (!body.list || body.list.length === 0) break;
    calls.push(...body.list);
    lastId = body.list[body.list.length - 1]._id;
    if (lastId === undefined) break;
  }
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const stamp = (text: string) => {
    const d = new Date(text);
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    );
  };
  const duration = (d: number) =>
    d === 0 ? '0分钟' : d > 60 ? `${Math.ceil((d + 1) / 60)}分钟` : `${Math.trunc(d)}秒`;
  const rows = calls.map((call) => {
    const number = call.guest?.number ?? '未知号码';
    const incoming = call.call_to === 'G2U';
    const title =
      call.status === 'GetX'
        ? `好心人[${number}]`
        : call.status === 'Call'
          ? `打电话[${number}]`
          : `状态未知[${number}]`;
    const word = call.status === 'GetX' ? (incoming ? '来电' : '去电') : '';
    return {
      incoming,
      title,
      subtitle: `${stamp(call.create_at)} ${word}${duration(call.call_duration ?? 0)}`,
    };
  });

  const pitch = layout.rowHeight + layout.dividerHeight;
  const style = document.createElement('style');
  style.textContent = `
    html, body { margin: 0; height: 100%; background: #F5F5F5; font-family: ${layout.fontFamily}; }
    .list { position: fixed; overflow-y: auto; background: #fff; }
    .spacer { position: relative; }
    .row { position: absolute; left: 0; right: 0; height: ${layout.rowHeight}px; display: flex;
      align-items: center; background: #fff; border-bottom: ${layout.dividerHeight}px solid #E0E0E0;
      cursor: pointer; }
    .row svg { margin: 0 15px; flex: none; }
    .texts { flex: 1; min-width: 0; padding-right: 16px; }
    .title, .subtitle { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .title { color: #1C212F; font-size: 18px; }
    .subtitle { color: #9E9E9E; font-size: 12px; margin-top: 4px; }`;
  document.head.append(style);
  const list = document.createElement('div');
  list.className = 'list';
  const { box } = layout;
  Object.assign(list.style, {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  });
  const spacer = document.createElement('div');
  spacer.className = 'spacer';
  spacer.style.height = `${rows.length * pitch}px`;
  list.append(spacer);
  document.body.append(list);

  const paths = { in: 'M19 5L6 18M5.5 9v9.5H15', out: 'M5 19L18 6M9 5.5h9.5V15' };
  // One viewport above and one below the visible rows, as a windowed list keeps.
  const visible = Math.ceil(box.height / pitch) + 1;
  const poolSize = visible * 3;
  type Slot = { node: HTMLElement; path: SVGPathElement; title: Text; subtitle: Text; at: number };
  const pool: Slot[] = [];
  for (let i = 0; i < poolSize; i += 1) {
    const node = document.createElement('div');
    node.className = 'row';
    node.setAttribute('role', 'button');
    node.tabIndex = 0;
    node.innerHTML =
      '<svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="#1C212F" stroke-width="2" ' +
      'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path/></svg>' +
      '<div class="texts"><div class="title"></div><div class="subtitle"></div></div>';
    const title = document.createTextNode('');
    const subtitle = document.createTextNode('');
    node.querySelector('.title')!.append(title);
    node.querySelector('.subtitle')!.append(subtitle);
    node.style.display = 'none';
    spacer.append(node);
    pool.push({ node, path: node.querySelector('path')!, title, subtitle, at: -1 });
  }
  const draw = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / pitch) - visible);
    const last = Math.min(rows.length, first + poolSize);
    for (let index = first; index < last; index += 1) {
      const slot = pool[index % poolSize];
      if (slot.at === index) continue;
      const row = rows[index];
      slot.at = index;
      slot.title.data = row.title;
      slot.subtitle.data = row.subtitle;
      slot.path.setAttribute('d', row.incoming ? paths.in : paths.out);
      slot.node.style.transform = `translateY(${index * pitch}px)`;
      slot.node.style.display = '';
    }
  };
  list.addEventListener('scroll', draw, { passive: true });
  draw();
  window.__benchPlainRows = rows.length;
}

/** The page that holds the plain list, as text (see docs/stack.md on handing functions over). */
export function plainListPage(layout: PlainListLayout): string {
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>',
    '<script>globalThis.__name = globalThis.__name || function (f) { return f; };',
    `(${buildPlainList.toString()})(${JSON.stringify(layout)});</script>`,
    '</body></html>',
  ].join('');
}
