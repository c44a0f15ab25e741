// The application menu, drawn in the page because the app window has no menu bar of its own.
// Alt or F10 opens it; arrows move, Enter chooses, Escape closes. Its items are the command
// table's, so each shows the same text, key and enabled state as its button.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { buildMenuModel, type MenuContext, type MenuItemModel, type MenuModel } from '../../commands/menu';
import { tr } from '../../i18n/tr';
import { openProjectAt } from '../../state/projectIo';
import { useAppStore, type AppState } from '../../state/store';
import './menu.css';

/**
 * The top menu's index, then the chosen index at each level, with -1 for nothing chosen. In [0, 3,
 * 1] the first menu is open, its item 3 is an open submenu, and item 1 in there is highlighted.
 */
type Path = number[];

/** The menus over this state, with the recent projects of the File menu. */
const menuContext = (state: AppState): MenuContext => ({
  state,
  recent: { entries: state.recentProjects, open: (path) => void openProjectAt(path) },
});

/**
 * Arrow keys skip separators and disabled actions; a submenu can always be entered.
 */
const actionable = (item: MenuItemModel) => item.kind !== 'separator' && (item.kind === 'submenu' || item.enabled);

/** The next item of a list that can take the focus, from `from` in `step` direction, wrapping. */
function nextIndex(items: readonly MenuItemModel[], from: number, step: 1 | -1): number {
  // From nothing chosen (-1), down starts at the first item and up at the last.
  const start = from >= 0 ? from : step > 0 ? -1 : items.length;
  // Tries each position once at most. Adding twice the length keeps the sum positive when going
  // up. With 4 items, down from 3 gives (3 + 1 + 8) % 4 = 0, and up from -1 starts at 4 and gives
  // 3.
  for (let k = 1; k <= items.length; k++) {
    const i = (start + step * k + items.length * 2) % items.length;
    if (actionable(items[i])) return i;
  }
  // Nothing in the list can take the focus, so the choice stays put.
  return from;
}

interface OpenMenuProps {
  menus: MenuModel[];
  path: Path;
  setPath(path: Path): void;
  close(refocus: boolean): void;
}

/**
 * Follows the path down `depth` submenus; depth 0 is the top menu's own list. If the path meets
 * anything but a submenu, the result is an empty list, not an error.
 */
function itemsAt(menus: MenuModel[], path: Path, depth: number): MenuItemModel[] {
  let items: MenuItemModel[] = menus[path[0]]?.items ?? [];
  for (let d = 1; d <= depth; d++) {
    const sub = items[path[d]];
    items = sub?.kind === 'submenu' ? sub.items : [];
  }
  return items;
}

/**
 * Draws one level and calls itself for an open submenu. All levels share one path, and each finds
 * its own choice at `depth + 1`.
 */
function MenuList({ items, depth, path, setPath, close, label }: { items: MenuItemModel[]; depth: number; label: string } & Omit<OpenMenuProps, 'menus'>) {
  const active = path[depth + 1];
  const refs = useRef<(HTMLElement | null)[]>([]);
  useEffect(() => {
    // Only the level where the path ends takes the focus: for [0, 3, 1] that is depth 1. The bar
    // hears keys only while the focus is inside it. An index of -1 finds no element, so the focus
    // stays where it was.
    if (path.length === depth + 2) refs.current[active]?.focus();
  }, [active, depth, path.length]);
  return (
    <div role="menu" aria-label={label} className={`menu-list${depth > 0 ? ' menu-sub' : ''}`}>
      {items.map((item, i) => {
        if (item.kind === 'separator') return <div key={item.key} role="separator" className="menu-separator" />;
        // A highlighted submenu is open only when the path goes beyond it: [0, 3] marks item 3,
        // [0, 3, -1] opens it.
        const open = item.kind === 'submenu' && active === i && path.length > depth + 2;
        // An unchecked item has `checked` false, not undefined, and is still a checkbox.
        const role = item.kind === 'action' && item.checked !== undefined ? 'menuitemcheckbox' : 'menuitem';
        return (
          <div key={item.key} className="menu-entry">
            <div
              ref={(el) => {
                refs.current[i] = el;
              }}
              role={role}
              tabIndex={-1}
              aria-disabled={item.kind === 'action' && !item.enabled ? true : undefined}
              aria-checked={role === 'menuitemcheckbox' ? Boolean(item.kind === 'action' && item.checked) : undefined}
              aria-haspopup={item.kind === 'submenu' ? 'menu' : undefined}
              aria-expanded={item.kind === 'submenu' ? open : undefined}
              className={`menu-item${active === i ? ' is-active' : ''}`}
              // Pointing at a submenu opens it, with nothing in it chosen yet.
              onMouseEnter={() => setPath(item.kind === 'submenu' ? [...path.slice(0, depth + 1), i, -1] : [...path.slice(0, depth + 1), i])}
              onClick={(e) => {
                e.stopPropagation();
                // A click opens the submenu with its first item chosen, unlike hovering, which
                // chooses none.
                if (item.kind === 'submenu') setPath([...path.slice(0, depth + 1), i, 0]);
                else if (item.kind === 'action' && item.enabled) {
                  // Closing comes first, so the command starts with the focus already off the
                  // menu.
                  close(true);
                  item.run();
                }
              }}
            >
              <span className="menu-check" aria-hidden="true">
                {item.kind === 'action' && item.checked ? '✓' : ''}
              </span>
              <span className="menu-text">
                <span className="menu-label">{item.label}</span>
                {item.kind === 'action' && item.secondary ? <span className="menu-secondary">{item.secondary}</span> : null}
              </span>
              <span className="menu-accel">{item.kind === 'submenu' ? '▸' : item.kind === 'action' ? (item.accelerator ?? '') : ''}</span>
            </div>
            {open && item.kind === 'submenu' ? (
              <MenuList items={item.items} depth={depth + 1} path={path} setPath={setPath} close={close} label={item.label} />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** The open menu: it follows the store while it is open, so enabled and checked marks are current. */
function OpenMenu({ path, setPath, close }: Omit<OpenMenuProps, 'menus'>) {
  // Without a selector this redraws on every store change, a cost paid only while a menu is open.
  const state = useAppStore();
  const menu = buildMenuModel(menuContext(state))[path[0]];
  if (!menu) return null;
  return <MenuList items={menu.items} depth={0} path={path} setPath={setPath} close={close} label={menu.label} />;
}

export function MenuBar() {
  // The menus' names follow the language; their items are read when a menu opens.
  const lang = useAppStore((s) => s.lang);
  const [path, setPath] = useState<Path | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  const topRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Read without subscribing, as the bar itself uses only the menus' ids and labels.
  const menus = buildMenuModel(menuContext(useAppStore.getState()));

  const close = (refocus: boolean) => {
    setPath(null);
    // Takes the focus off the menu item, so that later keys are not sent to the menu.
    if (refocus) (document.activeElement as HTMLElement | null)?.blur();
  };

  useEffect(() => {
    // True while Alt has been pressed and no other key after it. The menu answers to the release
    // of Alt, so a chord such as Alt with a letter must clear this first.
    let altAlone = false;
    const down = (e: globalThis.KeyboardEvent) => {
      altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
      if (e.code === 'F10' && !e.ctrlKey && !e.metaKey) {
        e.preventDefault();
        setPath((p) => (p ? null : [0, 0]));
      }
    };
    const up = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Alt' && altAlone) {
        e.preventDefault();
        setPath((p) => (p ? null : [0, 0]));
      }
      altAlone = false;
    };
    // Submenus are drawn inside the bar's element, so `contains` covers them too. Lists moved
    // elsewhere in the page would count as outside and close before their click arrived.
    const outside = (e: MouseEvent) => {
      if (barRef.current && !barRef.current.contains(e.target as Node)) setPath(null);
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('mousedown', outside);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('mousedown', outside);
    };
  }, []);

  useEffect(() => {
    if (path && path.length === 1) topRefs.current[path[0]]?.focus();
  }, [path]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!path) return;
    // Keys inside the open menu are the menu's, never the page's shortcuts.
    e.stopPropagation();
    // Built afresh for each key, because this component does not follow the store and its own
    // `menus` may hold old enabled flags.
    const model = buildMenuModel(menuContext(useAppStore.getState()));
    // The level of the highlighted item: a path of two numbers is depth 0.
    const depth = path.length - 2;
    const items = depth >= 0 ? itemsAt(model, path, depth) : [];
    const current = depth >= 0 ? items[path[depth + 1]] : undefined;
    // Adding the length keeps the remainder positive: with 5 menus, left from 0 gives (0 − 1 + 5)
    // % 5 = 4.
    const moveTop = (step: 1 | -1) => setPath([(path[0] + step + model.length) % model.length, 0]);
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        if (path.length > 2) setPath(path.slice(0, -1));
        else close(true);
        break;
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        // Only the last number of the path is replaced, so the parent submenus stay open.
        const step = e.key === 'ArrowDown' ? 1 : -1;
        if (depth < 0) setPath([path[0], 0]);
        else setPath([...path.slice(0, -1), nextIndex(items, path[depth + 1], step)]);
        break;
      }
      case 'ArrowRight':
        e.preventDefault();
        // On anything but a submenu, Right goes to the next top menu, even from inside a submenu.
        if (current?.kind === 'submenu') setPath([...path, 0]);
        else moveTop(1);
        break;
      case 'ArrowLeft':
        e.preventDefault();
        if (path.length > 2) setPath(path.slice(0, -1));
        else moveTop(-1);
        break;
      case 'Enter':
      case ' ':
        e.preventDefault();
        if (current?.kind === 'submenu') setPath([...path, 0]);
        else if (current?.kind === 'action' && current.enabled) {
          // `current` was taken before closing, so it can still run. On a disabled action the key
          // does nothing and the menu stays open.
          close(true);
          current.run();
        }
        break;
      default:
        break;
    }
  };

  // The language as `key` makes React rebuild the bar when it changes. Preventing mousedown keeps
  // a top button from taking the focus, and hovering one switches menus only while a menu is open.
  return (
    <div ref={barRef} className="menu-bar" role="menubar" aria-label={tr('Меню', 'Menu')} key={lang} onKeyDown={onKeyDown}>
      {menus.map((menu, i) => (
        <div key={menu.id} className="menu-top-wrap">
          <button
            type="button"
            ref={(el) => {
              topRefs.current[i] = el;
            }}
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={path?.[0] === i}
            className={`menu-top${path?.[0] === i ? ' is-open' : ''}`}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setPath(path?.[0] === i ? null : [i, 0])}
            onMouseEnter={() => path && setPath([i, 0])}
          >
            {menu.label}
          </button>
          {path?.[0] === i ? <OpenMenu path={path} setPath={setPath} close={close} /> : null}
        </div>
      ))}
    </div>
  );
}
