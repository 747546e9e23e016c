import { EntrySearchResults } from '../providers/budget_provider';
import { ChangeNotifier } from '../services/change_notifier';

// What the search screen does as the user types, kept apart from the drawing so it can be checked with a
// fake clock: one pending delayed search at a time, and no result shown for a text the field no longer holds.

/** How long the search waits after the last keystroke. */
export const SEARCH_DELAY_MS = 250;

export class SearchFlow extends ChangeNotifier {
  /** What is listed. */
  results: EntrySearchResults = EntrySearchResults.empty;
  /** A search for the field's text is running; the list gives way to a progress indicator. */
  searching = false;
  /** The trimmed text of the last search shown; empty when nothing has been searched for. */
  query = '';

  private field = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = 0;
  private shown = 0;
  private disposed = false;

  constructor(private readonly search: (text: string) => Promise<EntrySearchResults>) {
    super();
  }

  /** The field's text as it stands. */
  get text(): string {
    return this.field;
  }

  /** Every change of the field's text: the search runs once the typing pauses. */
  typed(text: string): void {
    this.field = text;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(text);
    }, SEARCH_DELAY_MS);
    this.notifyListeners();
  }

  /** The keyboard's search key: at once. */
  submit(): Promise<void> {
    return this.run(this.field);
  }

  /** The clear button: an empty field and an empty list, at once. */
  clear(): Promise<void> {
    this.field = '';
    this.cancelTimer();
    return this.run('');
  }

  /** Searches the last shown text again, after an entry may have changed. */
  refresh(): Promise<void> {
    return this.run(this.query);
  }

  /** The screen has gone: nothing more runs or shows. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async run(text: string): Promise<void> {
    if (this.disposed) return;
    const trimmed = text.trim();
    const ticket = ++this.started;
    if (trimmed === '') {
      this.shown = ticket;
      this.results = EntrySearchResults.empty;
      this.query = '';
      this.searching = false;
      this.notifyListeners();
      return;
    }
    this.searching = true;
    this.notifyListeners();
    let found: EntrySearchResults;
    try {
      found = await this.search(trimmed);
    } catch {
      // The indicator stays until the next search.
      return;
    }
    // Dropped: the screen has gone, a later search has already shown, or the field has moved on.
    if (this.disposed || ticket < this.shown || this.field.trim() !== trimmed) return;
    this.shown = ticket;
    this.results = found;
    this.query = trimmed;
    this.searching = false;
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
