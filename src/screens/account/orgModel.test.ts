import {
  checkedOrgName,
  extractOrgs,
  memberRoleLabel,
  orgRoleCodes,
  orgRoleLabel,
  toggleRole,
} from './orgModel';

describe('extractOrgs', () => {
  const a = { id: 1, name: 'ООО «Агротех»' };
  it.each<[object | null, object[]]>([
    [{ orgs: [a] }, [a]],
    [{ organizations: [a] }, [a]],
    [{ orgs: [a], organizations: [{ id: 2 }] }, [a]],
    [{ orgs: 'x', organizations: [a] }, [a]],
    [{}, []],
    [null, []],
    [{ orgs: [a, null, 3, [a]] }, [a]],
  ])('%p → %p', (answer, list) => expect(extractOrgs(answer as never)).toEqual(list));
});

describe('toggleRole', () => {
  it('appends in tap order and removes a selected code', () => {
    let selected: string[] = [];
    selected = toggleRole(selected, 'auction_seller');
    selected = toggleRole(selected, 'seller');
    expect(selected).toEqual(['auction_seller', 'seller']);
    selected = toggleRole(selected, 'auction_seller');
    expect(selected).toEqual(['seller']);
  });
});

describe('labels', () => {
  it.each([
    ['owner', 'владелец'],
    ['admin', 'администратор'],
    ['manager', 'менеджер'],
    ['member', 'участник'],
    ['auditor', 'auditor'],
    ['toString', 'toString'],
  ])('member role %s → %s', (code, label) => expect(memberRoleLabel(code)).toBe(label));

  it.each([
    ['lessor_partner', 'Лизинг-партнёр'],
    ['carrier', 'Перевозчик'],
    ['drone_pilot', 'drone_pilot'],
  ])('activity %s → %s', (code, label) => expect(orgRoleLabel(code)).toBe(label));

  it('reads only the texts of a roles list', () => {
    expect(orgRoleCodes({ roles: ['seller', 5, 'carrier'] })).toEqual(['seller', 'carrier']);
    expect(orgRoleCodes({})).toEqual([]);
  });
});

describe('checkedOrgName', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['Я', null],
    ['   Я  ', null],
    ['ИП', 'ИП'],
    ['  ООО «Лес»  ', 'ООО «Лес»'],
  ])('%p → %p', (name, result) => expect(checkedOrgName(name)).toBe(result));
});
