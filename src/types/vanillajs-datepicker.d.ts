// The part of the date picker's interface that the app uses (the package ships no types).
declare module 'vanillajs-datepicker/Datepicker' {
  export interface DatepickerLocale {
    days?: string[];
    daysShort?: string[];
    daysMin?: string[];
    months?: string[];
    monthsShort?: string[];
    today?: string;
    clear?: string;
    titleFormat?: string;
    format?: string;
    weekStart?: number;
  }

  export interface DatepickerOptions {
    autohide?: boolean;
    buttonClass?: string;
    clearButton?: boolean;
    container?: string | HTMLElement;
    format?: string;
    language?: string;
    maxView?: number;
    showOnFocus?: boolean;
    todayButton?: boolean;
    todayButtonMode?: number;
    todayHighlight?: boolean;
    updateOnBlur?: boolean;
    weekStart?: number;
  }

  export interface DatepickerEventDetail {
    /**
     * Undefined while no date is selected, for instance after the selection was cleared, so a
     * listener must check it before use.
     */
    date: Date | undefined;
    viewDate: Date;
    viewId: number;
    datepicker: Datepicker;
  }

  export default class Datepicker {
    /**
     * Keyed by language code; a locale has to be added here before the `language` option can name
     * it.
     */
    static locales: Record<string, DatepickerLocale>;
    static formatDate(date: Date | number, format: string, lang?: string): string;
    /**
     * Gives a time value in milliseconds, not a Date, and undefined for an empty string.
     */
    static parseDate(dateStr: string | Date | number, format: string, lang?: string): number | undefined;
    constructor(element: HTMLElement, options?: DatepickerOptions);
    readonly active: boolean;
    readonly element: HTMLElement;
    readonly pickerElement: HTMLElement;
    destroy(): this;
    /**
     * Without `format` a selected date comes back as a Date, with it as text; callers must narrow
     * the result.
     */
    getDate(format?: string): Date | string | undefined;
    hide(): void;
    show(): void;
    refresh(target?: 'picker' | 'input', forceRender?: boolean): void;
    /**
     * The arguments are unchecked here, so the compiler accepts a wrong date or option.
     */
    setDate(...args: unknown[]): void;
    setOptions(options: DatepickerOptions): void;
    /**
     * Takes the selection from the input's current text, the opposite way to `setDate`.
     */
    update(options?: { autohide?: boolean; revert?: boolean; forceRefresh?: boolean }): void;
  }
}
