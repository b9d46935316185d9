import { encodeJson } from './json';
import { productBody, vendorBody, type ProductFields, type VendorFields } from './bodies';

const blankProduct: ProductFields = {
  name: 'Butter',
  sku: '',
  barcode: '',
  categoryId: null,
  unit: '',
  reorder: '',
  cost: '',
  sell: '',
};
const product = (over: Partial<ProductFields>) => ({ ...blankProduct, ...over });

describe('product body', () => {
  it.each([
    {
      name: 'only a name: empty codes, no category, "pcs", reorder point 0.0, no prices',
      f: product({}),
      body: '{"name":"Butter","sku":"","barcode":"","category_id":null,"unit":"pcs","reorder_point":0.0,"cost_price":null,"sell_price":null}',
    },
    {
      name: 'every field, trimmed, the numbers as reals',
      f: product({
        name: '  Butter ',
        sku: ' B-1 ',
        barcode: ' 890 ',
        categoryId: '3',
        unit: ' kg ',
        reorder: '5',
        cost: '2.50',
        sell: '9',
      }),
      body: '{"name":"Butter","sku":"B-1","barcode":"890","category_id":3,"unit":"kg","reorder_point":5.0,"cost_price":2.5,"sell_price":9.0}',
    },
    {
      name: 'a unit of only spaces goes out as "pcs"',
      f: product({ unit: '   ' }),
      body: '{"name":"Butter","sku":"","barcode":"","category_id":null,"unit":"pcs","reorder_point":0.0,"cost_price":null,"sell_price":null}',
    },
    {
      name: 'a decimal comma is no number: the price is null, no message',
      f: product({ sell: '12,5', cost: '1 000', reorder: '€3' }),
      body: '{"name":"Butter","sku":"","barcode":"","category_id":null,"unit":"pcs","reorder_point":0.0,"cost_price":null,"sell_price":null}',
    },
    {
      name: 'spaces around a number are ignored: " 7 " is 7.0',
      f: product({ reorder: ' 7 ', cost: '\t.5', sell: '+1e2' }),
      body: '{"name":"Butter","sku":"","barcode":"","category_id":null,"unit":"pcs","reorder_point":7.0,"cost_price":0.5,"sell_price":100.0}',
    },
    {
      name: 'a price of 0 is a price, not none',
      f: product({ sell: '0' }),
      body: '{"name":"Butter","sku":"","barcode":"","category_id":null,"unit":"pcs","reorder_point":0.0,"cost_price":null,"sell_price":0.0}',
    },
    {
      name: 'a category id past 2^53 goes back with the digits it came with',
      f: product({ categoryId: '9007199254740993' }),
      body: '{"name":"Butter","sku":"","barcode":"","category_id":9007199254740993,"unit":"pcs","reorder_point":0.0,"cost_price":null,"sell_price":null}',
    },
  ])('$name', ({ f, body }) => {
    expect(encodeJson(productBody(f))).toBe(body);
  });

  it.each(['Infinity', '-Infinity', 'NaN'])('cannot be written with %s in a number field', (text) => {
    expect(() => encodeJson(productBody(product({ cost: text })))).toThrow(
      `Cannot send ${text}: JSON has no form for non-finite numbers`,
    );
  });
});

const blankVendor: VendorFields = {
  name: 'Acme',
  company: '',
  email: '',
  mobile: '',
  terms: 'Net 30',
  registered: false,
};
const vendor = (over: Partial<VendorFields>) => ({ ...blankVendor, ...over });

describe('vendor body', () => {
  it.each([
    {
      name: 'only a display name: empty texts, never null, no "id" and no "phone"',
      f: vendor({}),
      body: '{"display_name":"Acme","company_name":"","email":"","mobile":"","payment_terms":"Net 30","registered":false}',
    },
    {
      name: 'every field trimmed, registered as a boolean',
      f: vendor({
        name: ' Acme ',
        company: ' Acme Foods ',
        email: ' a@acme.example ',
        mobile: ' +1 555 0100 ',
        terms: ' Net 15 ',
        registered: true,
      }),
      body: '{"display_name":"Acme","company_name":"Acme Foods","email":"a@acme.example","mobile":"+1 555 0100","payment_terms":"Net 15","registered":true}',
    },
    {
      name: 'cleared payment terms go out empty, not as "Net 30"',
      f: vendor({ terms: '  ' }),
      body: '{"display_name":"Acme","company_name":"","email":"","mobile":"","payment_terms":"","registered":false}',
    },
  ])('$name', ({ f, body }) => {
    expect(encodeJson(vendorBody(f))).toBe(body);
  });
});
