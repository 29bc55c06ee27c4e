/** One choice of a drop-down menu. `key` is the filter value ("" for the all-entry); at most one is selected. */
export class DropMenuItem {
  selected = false
  constructor(
    public key: string,
    public name: string,
    selected = false,
  ) {
    this.selected = selected
  }
}

/** One filter of the drop-down bar: its name for the server, the button text while nothing is chosen, the choices. */
export class DropMenu {
  constructor(
    public key: string,
    public title: string,
    public items: DropMenuItem[] = [],
  ) {}

  /** The chosen entry, if any. */
  get selectedItem(): DropMenuItem | undefined {
    return this.items.find((i) => i.selected)
  }
}

/** The panel height of a menu in design units: the group menu is taller. */
export function panelHeightOf(menu: DropMenu): number {
  return menu.key === 'groupType' ? 225 : 150
}

/**
 * What the bar does, apart from drawing: which menu is open, the button texts, choosing an entry and the report.
 * The menus are the page's; the selection is kept in their entries.
 */
export class DropDownSelectViewState {
  openMenu: DropMenu | null = null

  constructor(public menus: DropMenu[]) {}

  getMenuButtonText(menu: DropMenu): string {
    return menu.selectedItem?.name ?? menu.title
  }

  isMenuOpen(menu: DropMenu): boolean {
    return !!this.openMenu && this.openMenu.key === menu.key && this.openMenu.title === menu.title
  }

  /** A button tap: open, close (same menu) or switch. */
  toggleMenu(menu: DropMenu): void {
    if (this.openMenu && this.openMenu.key === menu.key) this.openMenu = null
    else this.openMenu = menu
  }

  close(): void {
    this.openMenu = null
  }

  /** Chooses an entry of the open menu and answers the report for `onChanged`; the caller closes the panel. */
  selectItem(item: DropMenuItem): DropMenu[] {
    const menu = this.openMenu
    if (menu) {
      for (const i of menu.items) i.selected = false
      item.selected = true
    }
    return this.getSelectData()
  }

  /** The menus that have a chosen entry, in their order (an all-entry counts, with its empty key). */
  getSelectData(): DropMenu[] {
    return this.menus.filter((m) => m.items.some((i) => i.selected))
  }
}
