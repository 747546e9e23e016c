import { useEffect, useId, useRef, useState, type JSX, type KeyboardEvent, type Ref } from 'react';
import { useRead } from '../ui/registry';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { CategoryProvider } from '../providers/category_provider';
import { WhiteTextField, whiteField } from './form_fields';
import './category_field.css';

/** The category the field's hint names: one the suggestions know in every language. */
export const EXAMPLE_CATEGORY = CategoryCatalog.keyOf('food');

export interface CategorySuggestion {
  /** The stored form. */
  readonly value: string;
  readonly label: string;
}

/**
 * The offered categories to suggest for the typed text, in offered order: all of them for blank text,
 * otherwise those whose label contains the trimmed text, ignoring case.
 */
export function categorySuggestions(
  offered: readonly string[],
  labelOf: (value: string) => string,
  text: string,
): CategorySuggestion[] {
  const wanted = text.trim().toLowerCase();
  const all = offered.map((value) => ({ value, label: labelOf(value) }));
  return wanted === '' ? all : all.filter((suggestion) => suggestion.label.toLowerCase().includes(wanted));
}

export interface CategoryFieldProps {
  loc: AppLocalizations;
  /** The label shown, or the user's own words; the editor turns it into a stored form on save. */
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The keyboard's Enter while no suggestion is shown. */
  onSubmit?: () => void;
}

/** The category input of the editors, suggesting the offered categories as the user types. */
export function CategoryField({ loc, value, onChange, inputRef, onSubmit }: CategoryFieldProps): JSX.Element {
  const categories = useRead(CategoryProvider);
  const [offered, setOffered] = useState<readonly string[]>([]);
  // Read once for the life of the field; kept in a ref so a re-run effect does not ask again.
  const request = useRef<Promise<readonly string[]> | undefined>(undefined);
  useEffect(() => {
    request.current ??= categories.offeredCategories();
    let live = true;
    request.current.then(
      (list) => {
        if (live) setOffered(list);
      },
      () => {
        // Without the list the field still takes typed words.
      },
    );
    return () => {
      live = false;
    };
  }, [categories]);

  // The list opens only when asked for (typing, the arrow keys, a second tap on the field), never on a
  // first focus: floating over the fields below, it would catch the tap meant for them.
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  // Enter takes a suggestion for typed text, or for blank text only once the user moved the highlight.
  const [moved, setMoved] = useState(false);
  const suggestions = categorySuggestions(offered, (stored) => CategoryCatalog.label(loc, stored), value);
  const shown = open && suggestions.length > 0;
  const active = Math.min(highlight, Math.max(suggestions.length - 1, 0));

  const id = useId();
  const listId = `${id}-list`;
  const optionId = (index: number) => `${id}-option-${index}`;
  const listRef = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (!shown) return;
    const option = listRef.current?.children.item(active);
    if (option instanceof HTMLElement) option.scrollIntoView?.({ block: 'nearest' });
  }, [shown, active]);

  const choose = (suggestion: CategorySuggestion) => {
    onChange(suggestion.label);
    setOpen(false);
    setHighlight(0);
    setMoved(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        if (!open) {
          setOpen(true);
          setHighlight(0);
        } else if (suggestions.length > 0) {
          setHighlight((active + 1) % suggestions.length);
          setMoved(true);
        }
        break;
      case 'ArrowUp':
        event.preventDefault();
        if (!open) {
          setOpen(true);
          setHighlight(Math.max(suggestions.length - 1, 0));
        } else if (suggestions.length > 0) {
          setHighlight((active - 1 + suggestions.length) % suggestions.length);
        }
        setMoved(true);
        break;
      case 'Enter': {
        if (event.nativeEvent.isComposing) break;
        event.preventDefault();
        const takes = shown && (value.trim() !== '' || moved);
        const picked = takes ? suggestions[active] : undefined;
        if (picked) choose(picked);
        else onSubmit?.();
        break;
      }
      case 'Escape':
        if (shown) {
          // Closes the list only, not the screen or dialog around it.
          event.preventDefault();
          event.stopPropagation();
          setOpen(false);
        }
        break;
      case 'Tab':
        setOpen(false);
        break;
      default:
        break;
    }
  };

  return (
    <WhiteTextField
      decoration={whiteField(loc.category)}
      value={value}
      onValueChange={(text) => {
        onChange(text);
        setOpen(true);
        setHighlight(0);
        setMoved(false);
      }}
      inputRef={inputRef}
      fieldClassName="category-field"
      placeholder={fill(loc.categoryExample, { category: CategoryCatalog.label(loc, EXAMPLE_CATEGORY) })}
      autoCapitalize="sentences"
      enterKeyHint="next"
      role="combobox"
      aria-autocomplete="list"
      aria-expanded={shown}
      aria-controls={listId}
      aria-activedescendant={shown ? optionId(active) : undefined}
      onPointerDown={(event) => {
        // A tap on the field that already has the focus asks for the list.
        if (document.activeElement === event.currentTarget) setOpen(true);
      }}
      onBlur={() => {
        setOpen(false);
        setMoved(false);
      }}
      onKeyDown={onKeyDown}
      after={
        <ul
          className="category-suggestions"
          id={listId}
          role="listbox"
          aria-label={loc.category}
          ref={listRef}
          hidden={!shown}
        >
          {shown
            ? suggestions.map((suggestion, index) => (
                <li
                  key={`${index}-${suggestion.value}`}
                  id={optionId(index)}
                  role="option"
                  aria-selected={index === active}
                  className={
                    index === active
                      ? 'category-suggestion category-suggestion-active'
                      : 'category-suggestion'
                  }
                  // Keeps the focus in the field, so the list does not close before the tap lands.
                  onPointerDown={(event) => event.preventDefault()}
                  onMouseDown={(event) => event.preventDefault()}
                  // Only a pointer that moves highlights: a list opening under a resting one does not.
                  onPointerMove={() => setHighlight(index)}
                  onClick={() => choose(suggestion)}
                >
                  {suggestion.label}
                </li>
              ))
            : null}
        </ul>
      }
    />
  );
}
