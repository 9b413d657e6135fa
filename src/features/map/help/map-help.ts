import { fieldHelpSections } from '../../help/field-help';
import { type HelpSection, helpSections } from '../../help/knowledge-base';
import type { ScreenContext } from '../screen-context';
import type { MapSheets } from '../sheets/map-sheets';

/** The knowledge base over the map screen, opened from the menu entry "База знаний". */
export class MapHelp {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly sheets: MapSheets,
  ) {}

  /** Opens the knowledge base and waits until it is closed. */
  _showKnowledgeBase(): Promise<void> {
    return this.sheets.show({ kind: 'knowledgeBase' }, undefined);
  }

  close(): void {
    this.sheets.close('knowledgeBase');
  }

  /** The help sections, naming the territories of the installed official package. */
  get sections(): HelpSection[] {
    const installed = this.ctx.deps.territoryUpdates.current;
    const names = installed === null ? [] : installed.territories.map((territory) => territory.name);
    return fieldHelpSections(helpSections([...names].sort((a, b) => a.localeCompare(b, 'ru'))));
  }
}
