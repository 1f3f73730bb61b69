/*
 * Checks the filterable list, the list picker, the drop-down, the calendar functions and the date
 * picker made from them. A drop-down opens the list picker through the modal stack, which draws it
 * in the document and not inside the drop-down, so the tests look for rows in document.body. The
 * open modals are state shared by the whole module and are cleared after each test. Months count
 * from 0 in the calendar functions but from 1 in the date picker's properties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  daysInMonth,
  isLeapYear,
  localMidnight,
  yearsBetween,
} from '../../src/components/calendar';
import FilterableList from '../../src/components/FilterableList.vue';
import KivDatePicker from '../../src/components/KivDatePicker.vue';
import KivDropDown from '../../src/components/KivDropDown.vue';
import ListPickerModal from '../../src/components/ListPickerModal.vue';
import { KivModalStack, closeAllModals, modalEntries } from '../../src/modal';

const mounted: VueWrapper[] = [];
afterEach(() => {
  // Modals are closed first, while the components that opened them are still mounted. An entry
  // left open would appear in the next test's stack and add to its rows.
  closeAllModals();
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
});

function withModalStack(): void {
  // Without a mounted stack an opened modal has nowhere to be drawn. It is attached to the body
  // because the row query searches the document.
  mounted.push(mount(KivModalStack, { attachTo: document.body }));
}

const pickerRows = () => [...document.body.querySelectorAll<HTMLElement>('.kiv-list-picker__item')];

/**
 * The row is a position from 0, not a value, so day 25 is row 24. The first flush lets the picker
 * appear; the second lets the drop-down receive the choice and report it.
 */
async function openAndChoose(dropDown: VueWrapper, row: number): Promise<void> {
  await dropDown.trigger('click');
  await flushPromises();
  pickerRows()[row].click();
  await flushPromises();
}

describe('FilterableList', () => {
  const names = ['Ana', 'andrei', 'Anton', 'Bea'];

  // "An" leaves out "andrei" and "an" finds nothing else, because case counts. An empty text keeps
  // the whole list.
  it.each([
    ['', ['Ana', 'andrei', 'Anton', 'Bea']],
    ['An', ['Ana', 'Anton']],
    ['an', ['andrei']],
    ['Z', []],
  ])('with text %j shows %j (starts with, case-sensitive)', (text, shown) => {
    const list = mount(FilterableList, { props: { items: names, text } });
    expect(list.findAll('.kiv-filterable-list__item').map((row) => row.text())).toEqual(shown);
  });

  it('shows nothing for no items, even with a reducer that would invent some', () => {
    // With no items the reducer's result must not reach the screen.
    const list = mount(FilterableList, { props: { items: [], reducer: () => ['ghost'] } });
    expect(list.findAll('.kiv-filterable-list__item')).toHaveLength(0);
  });

  it('reports typing and taps, and draws rows from the caller’s template', async () => {
    const list = mount(FilterableList, {
      props: { items: names, reducer: (items: unknown[]) => items.slice(2) },
      slots: { default: '<template #default="{ item, index }">{{ index }}:{{ item }}</template>' },
    });
    // The index counts rows of the reduced list: "Anton" is third in the names but has index 0
    // here.
    expect(list.findAll('.kiv-filterable-list__item').map((row) => row.text())).toEqual([
      '0:Anton',
      '1:Bea',
    ]);
    // The reducer given here ignores the text, so typing "B" reports the change but leaves both
    // rows in place, and row 1 is still "Bea" for the tap below.
    await list.find('input').setValue('B');
    expect(list.emitted('input')).toEqual([['B']]);
    expect(list.emitted('update:text')).toEqual([['B']]);
    await list.findAll('.kiv-filterable-list__item')[1].trigger('click');
    expect(list.emitted('itemTap')?.[0][0]).toMatchObject({ index: 1, item: 'Bea' });
  });
});

describe('ListPickerModal', () => {
  // A missing or negative index falls back to the first row, so some row is selected from the
  // start.
  it.each([
    [undefined, 0],
    [0, 0],
    [-1, 0],
    [2, 2],
  ])('selectedIndex %s starts at %s', (selectedIndex, start) => {
    const picker = mount(ListPickerModal, {
      props: { listOfItems: ['a', 'b', 'c'], selectedIndex },
    });
    expect(picker.find('.kiv-list-picker__item--selected').text()).toBe(['a', 'b', 'c'][start]);
  });

  it('reports moves and closes with the index tapped', async () => {
    const closed: unknown[] = [];
    const picker = mount(ListPickerModal, {
      props: {
        listOfItems: ['a', 'b', 'c'],
        selectedIndex: 0,
        // The picker ends by calling this property with the chosen index; here it just records the
        // calls.
        close: (index?: number) => closed.push(index),
      },
    });
    // The arrow key moves the selection from 0 to 1 and leaves the picker open. The tap both moves
    // it to 2 and closes, hence two changes but a single close.
    await picker.find('ul').trigger('keydown', { key: 'ArrowDown' });
    expect(picker.emitted('selectedIndexChange')).toEqual([[1]]);
    await picker.findAll('li')[2].trigger('click');
    expect(picker.emitted('selectedIndexChange')).toEqual([[1], [2]]);
    expect(closed).toEqual([2]);
  });
});

describe('KivDropDown', () => {
  const items = ['Small', 'Medium', 'Large'];

  it('reports the starting choice at creation and starts with the placeholder look', () => {
    const dropDown = mount(KivDropDown, { props: { items, index: 1, placeholder: 'Size' } });
    // The event fires during creation, before the user has done anything, so a parent must expect
    // a first report that is not a choice. The value keeps the placeholder look until a row has
    // been picked.
    expect(dropDown.emitted('changeIndex')).toEqual([[1, 'Medium']]);
    expect(dropDown.find('.kiv-drop-down__value').text()).toBe('Medium');
    expect(dropDown.find('.kiv-drop-down__value').classes()).toContain(
      'kiv-drop-down__value--placeholder',
    );
  });

  it.each([
    [-1, undefined],
    [7, undefined],
  ])('shows the placeholder for the missing item at %s', (index, item) => {
    const dropDown = mount(KivDropDown, { props: { items, index, placeholder: 'Size' } });
    expect(dropDown.find('.kiv-drop-down__value').text()).toBe('Size');
    // An index outside the list is passed on unchanged, with undefined as its item, so a listener
    // has to check the item before using it.
    expect(dropDown.emitted('changeIndex')).toEqual([[index, item]]);
  });

  it('opens the list picker at the current index and takes the row chosen', async () => {
    withModalStack();
    const dropDown = mount(KivDropDown, { props: { items, placeholder: 'Size' } });
    mounted.push(dropDown);
    await dropDown.trigger('click');
    await flushPromises();
    expect(modalEntries[0].props).toEqual({ listOfItems: items, selectedIndex: 0 });
    expect(pickerRows().map((row) => row.textContent?.trim())).toEqual(items);
    pickerRows()[2].click();
    await flushPromises();
    expect(dropDown.emitted('changeIndex')).toEqual([
      [0, 'Small'],
      [2, 'Large'],
    ]);
    const value = dropDown.find('.kiv-drop-down__value');
    expect(value.text()).toBe('Large');
    expect(value.classes()).not.toContain('kiv-drop-down__value--placeholder');
  });

  it('reports no choice when the picker closes without one, keeping the line', async () => {
    withModalStack();
    const dropDown = mount(KivDropDown, { props: { items, index: 1 } });
    mounted.push(dropDown);
    await dropDown.trigger('click');
    await flushPromises();
    // A tap on the backdrop closes the picker without a result. If the backdrop were not there,
    // the optional call would do nothing and the expectation below would fail for want of a second
    // event.
    document.body.querySelector<HTMLElement>('.kiv-modal__backdrop')?.click();
    await flushPromises();
    // Listeners are told that nothing was chosen, but the line still shows "Medium", so the last
    // event and the text on screen can differ.
    expect(dropDown.emitted('changeIndex')).toEqual([
      [1, 'Medium'],
      [undefined, undefined],
    ]);
    expect(dropDown.find('.kiv-drop-down__value').text()).toBe('Medium');
  });
});

describe('calendar', () => {
  // Position 1 is February. An unknown part gives the largest possible count: 29 days for February
  // without a year, and 31 when the month is missing. Of the century years, 1900 has no leap day
  // and 2000 has one.
  it.each([
    [1, 1900, 28],
    [1, 2000, 29],
    [1, 2016, 29],
    [1, 2017, 28],
    [1, undefined, 29],
    [undefined, 2017, 31],
    [3, 2017, 30],
    [5, undefined, 30],
    [8, 2000, 30],
    [10, 2000, 30],
    [0, 1900, 31],
    [11, 1900, 31],
  ])('month position %s of %s has %s days', (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
  });

  it.each([
    [1900, false],
    [2000, true],
    [2024, true],
    [2023, false],
  ])('%s is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });

  it('lists years newest first', () => {
    expect(yearsBetween(2015, 2018)).toEqual([2018, 2017, 2016, 2015]);
  });

  it('keeps years below 100 as given', () => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so passing 50 straight to it would
    // give 1950.
    expect(localMidnight(50, 0, 1).getFullYear()).toBe(50);
  });
});

describe('KivDatePicker', () => {
  // Opens the day drop-down and counts its rows, which equal the number of days offered. It mounts
  // a modal stack of its own, so it is meant to be called once per test; two stacks could draw the
  // rows twice.
  async function dayCountFor(month: number, year: number): Promise<number> {
    withModalStack();
    const picker = mount(KivDatePicker, { props: { month, year } });
    mounted.push(picker);
    await flushPromises();
    await picker.find('.kiv-date-picker__day').trigger('click');
    await flushPromises();
    return pickerRows().length;
  }

  it.each([
    [2, 1900, 28],
    [2, 2000, 29],
    [4, 2001, 30],
    [12, 2001, 31],
  ])('month %s of %s offers %s days', async (month, year, days) => {
    expect(await dayCountFor(month, year)).toBe(days);
  });

  it('shows caption, three drop-downs with their placeholders and the error lines', () => {
    const picker = mount(KivDatePicker, {
      props: { label: 'Birthday', errors: ['Too young', 'Check the year'] },
    });
    expect(picker.find('.kiv-date-picker__label').text()).toBe('Birthday');
    expect(picker.findAll('.kiv-drop-down__value').map((value) => value.text())).toEqual([
      'Day',
      'Month',
      'Year',
    ]);
    expect(picker.findAll('.kiv-date-picker__error-message').map((line) => line.text())).toEqual([
      'Too young',
      'Check the year',
    ]);
    // No date is reported while any part is missing, not even an empty one.
    expect(picker.emitted('dateChange')).toBeUndefined();
  });

  it('reports the given date at creation, at local midnight', () => {
    const picker = mount(KivDatePicker, { props: { day: 17, month: 5, year: 1990 } });
    // Month 5 in the properties is May, which the Date constructor calls 4.
    expect(picker.emitted('dateChange')).toEqual([[new Date(1990, 4, 17)]]);
    expect(picker.findAll('.kiv-drop-down__value').map((value) => value.text())).toEqual([
      '17',
      'May',
      '1990',
    ]);
  });

  it('offers the years from the maximum down to the minimum', async () => {
    withModalStack();
    const picker = mount(KivDatePicker, { props: { minYear: 2015, maxYear: 2018 } });
    mounted.push(picker);
    await picker.find('.kiv-date-picker__year').trigger('click');
    await flushPromises();
    // Newest first, so row 0 is the maximum year and the row number is the distance down from it.
    expect(pickerRows().map((row) => row.textContent?.trim())).toEqual([
      '2018',
      '2017',
      '2016',
      '2015',
    ]);
  });

  it('reports each change once all three parts are chosen', async () => {
    withModalStack();
    const picker = mount(KivDatePicker, { props: { day: 3, year: 2018 } });
    mounted.push(picker);
    expect(picker.emitted('dateChange')).toBeUndefined();
    // The month was the missing part, so this choice brings the first report. Row 11 is December.
    // The cast is there because find returns a DOM wrapper, and the helper needs nothing from it
    // but trigger.
    await openAndChoose(picker.find('.kiv-date-picker__month') as unknown as VueWrapper, 11);
    expect(picker.emitted('dateChange')).toEqual([[new Date(2018, 11, 3)]]);
    await openAndChoose(picker.find('.kiv-date-picker__day') as unknown as VueWrapper, 24);
    expect(picker.emitted('dateChange')?.[1]).toEqual([new Date(2018, 11, 25)]);
  });

  it('drops a day the newly chosen month lacks instead of rolling into the next month', async () => {
    withModalStack();
    const picker = mount(KivDatePicker, { props: { day: 31, month: 1, year: 2017 } });
    mounted.push(picker);
    expect(picker.emitted('dateChange')).toEqual([[new Date(2017, 0, 31)]]);
    // Row 1 is February, which has 28 days in 2017. Building a date from day 31 would roll over to
    // 3 March, so the day is cleared instead and no date goes out.
    await openAndChoose(picker.find('.kiv-date-picker__month') as unknown as VueWrapper, 1);
    expect(picker.emitted('dateChange')).toHaveLength(1);
    expect(picker.find('.kiv-date-picker__day .kiv-drop-down__value').text()).toBe('Day');
    // Row 27 is the 28th, the last day on offer. With all three parts set again, the second report
    // follows.
    await openAndChoose(picker.find('.kiv-date-picker__day') as unknown as VueWrapper, 27);
    expect(picker.emitted('dateChange')?.[1]).toEqual([new Date(2017, 1, 28)]);
  });
});
