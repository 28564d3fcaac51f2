import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NewSheet, offeredOptions, OPTIONS } from './NewSheet';
import type { CreationKind } from './routes';

const ALL: CreationKind[] = OPTIONS.map((option) => option.key);
const holding = (...keys: string[]) => (key: string): boolean => keys.includes(key);

describe('what the sheet offers', () => {
  test.each<[string, string[], CreationKind[], CreationKind[]]>([
    ['nothing without a creation permission', ['expense.approve', 'reports.view'], ALL, []],
    ['invoices and quotes together', ['invoice.create'], ALL, ['invoice', 'quote']],
    ['bills and orders with bill.create', ['bill.create'], ALL, ['bill', 'order']],
    ['bills and orders with po.create', ['po.create'], ALL, ['bill', 'order']],
    ['everything, in the table’s order', ['invoice.create', 'receipt.create', 'customer.manage', 'bill.create', 'stock.receive', 'vendor.manage'], ALL,
      ['invoice', 'receipt', 'quote', 'customer', 'bill', 'order', 'receive', 'vendor']],
    ['only kinds whose flows are built', ['invoice.create', 'po.create', 'stock.receive', 'vendor.manage'], ['invoice', 'quote', 'vendor'],
      ['invoice', 'quote', 'vendor']],
    ['a built flow without its permission stays away', ['customer.manage'], ['invoice', 'receipt'], []],
  ])('%s', (_case, keys, built, offered) => {
    expect(offeredOptions(holding(...keys), built).map((option) => option.key)).toEqual(offered);
  });
});

describe('the sheet', () => {
  test('rows with their notes; picking hands the kind over; the back arrow closes', async () => {
    const onPick = jest.fn();
    const onClose = jest.fn();
    await render(<NewSheet visible can={holding('receipt.create', 'vendor.manage')} built={ALL} onClose={onClose} onPick={onPick} />);
    expect(screen.getByText('What are you making?')).toBeTruthy();
    expect(screen.getByText('Somebody has just paid you')).toBeTruthy();
    expect(screen.getByText('Somebody you buy from')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Supplier' }));
    expect(onPick).toHaveBeenCalledWith('vendor');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('with nothing to offer only the title shows', async () => {
    await render(<NewSheet visible can={holding()} built={ALL} onClose={jest.fn()} onPick={jest.fn()} />);
    expect(screen.getByText('What are you making?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Back']);
  });

  test('hidden, it shows nothing', async () => {
    await render(<NewSheet visible={false} can={holding('invoice.create')} built={ALL} onClose={jest.fn()} onPick={jest.fn()} />);
    expect(screen.queryByText('What are you making?')).toBeNull();
  });
});
