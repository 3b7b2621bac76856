import {
  checkedOrgName,
  extractOrgs,
  memberRoleLabel,
  orgRoleCodes,
  orgRoleLabel,
  orgTierHint,
  readInvites,
  readOrgDetail,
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

describe('organisation detail and invitations', () => {
  it('reads the members and invitations, leaving out entries without ids', () => {
    const d = readOrgDetail({
      org: {
        id: 3,
        name: 'ООО «Лес»',
        tier: 3,
        tax_id: '7707083893',
        my_role: 'owner',
        members: [{ user_id: 1, name: 'Ольга', tier: 2, role: 'owner' }, { name: 'без id' }],
        invites: [{ id: 4, email: 'a@b.ru' }, {}],
      },
    });
    expect(d).toEqual({
      id: 3,
      name: 'ООО «Лес»',
      tier: 3,
      taxId: '7707083893',
      myRole: 'owner',
      members: [{ userId: 1, name: 'Ольга', tier: 2, role: 'owner' }],
      invites: [{ id: 4, name: 'a@b.ru' }],
    });
    expect(readOrgDetail({})).toBeNull();
    expect(readOrgDetail({ org: { name: 'без id' } })).toBeNull();
  });

  it('reads invitations', () => {
    expect(
      readInvites({
        invites: [{ id: 1, org_id: 2, org_name: 'Лес', invited_by: 'Ольга' }, { x: 1 }],
      }),
    ).toEqual([{ id: 1, orgId: 2, orgName: 'Лес', invitedBy: 'Ольга' }]);
    expect(readInvites({ invites: 'x' })).toEqual([]);
  });

  it.each([
    [1, '', /^Укажите ИНН или VAT-номер организации/],
    [2, '7707083893', /^Пройдите верификацию юрлица с номером 7707083893/],
    [3, '7707083893', /^$/],
    [4, '', /^$/],
  ])('tier %i with number «%s»', (tier, taxId, hint) => {
    expect(orgTierHint(tier, taxId)).toMatch(hint);
  });
});
