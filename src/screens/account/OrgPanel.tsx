// An organisation's management under its card, and the invitations the user holds: the owner
// renames it, sets its INN or VAT number, invites users by e-mail, removes members, hands
// ownership to a member and deletes it; a member sees who is in it and leaves. The owner does not
// leave: an organisation is never left without one. Invitations are accepted or declined here and in
// the notification feed.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EMAIL_INCOMPLETE, isEmailAddress } from '../../../shared/email';
import { quotedName } from '../../../shared/names';
import { orgApi } from '../../api/endpoints';
import { useAnswerInvite } from '../../api/queries/org';
import { useOwnQuery } from '../../api/queries/useOwnQuery';
import type { Id } from '../../api/records';
import { alert, confirm } from '../../ui/alert';
import { Button, Card, ErrorNote, Input } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { TierBadge } from '../../ui/TierBadge';
import {
  memberRoleLabel,
  orgTierHint,
  readInvites,
  readOrgDetail,
  type OrgInvite,
} from './orgModel';

/** The user's unanswered invitations, asked while somebody is signed in. */
export function useOrgInvites() {
  // Shares the `org` scope with the details of single organisations, and the `invites` part keeps
  // this entry apart from those, which use an id there.
  return useOwnQuery<OrgInvite[]>('org', ['invites'], async () =>
    readInvites(await orgApi.invites()),
  );
}

/** «Принять» and «Отклонить» of one invitation; `onDone` runs after either answer. */
export function InviteActions({ invite, onDone }: { invite: OrgInvite; onDone: () => void }) {
  // Both buttons share one action, so while either answer is on its way the first shows loading
  // and the second is disabled.
  const [run, busy] = useAction();
  const answerInvite = useAnswerInvite();
  // Sends the answer, tells the user, then calls `onDone`. If the request fails, the rest is
  // skipped: no message about joining, and the invitation stays where it is.
  const answer = (accept: boolean) =>
    void run(async () => {
      await answerInvite(invite.id, accept);
      const name = quotedName(invite.orgName);
      // The buttons go with the answered invitation, so the user is told what the answer did.
      if (accept) {
        alert('Приглашение принято', `Вы вступили в ${name}.`);
      } else {
        alert('Приглашение отклонено', `Вы не вступили в ${name}.`);
      }
      // Comes last because the owner of the list reads it again here, and this row goes away with
      // the answered invitation.
      onDone();
    });
  return (
    <View style={styles.row}>
      <Button
        title="Принять"
        accessibilityLabel={`Принять приглашение в ${quotedName(invite.orgName)}`}
        onPress={() => answer(true)}
        loading={busy}
        style={styles.grow}
      />
      <Button
        title="Отклонить"
        kind="secondary"
        accessibilityLabel={`Отклонить приглашение в ${quotedName(invite.orgName)}`}
        onPress={() => answer(false)}
        disabled={busy}
        style={styles.grow}
      />
    </View>
  );
}

/**
 * Reads one organisation and draws it by the user's role in it. Each action goes through the same
 * `run`, and afterwards re-reads what it has changed: the details here, the list above through
 * `onChanged`, or both.
 */
export function OrgPanel({
  orgId,
  palette,
  onChanged,
}: {
  orgId: Id;
  palette: Palette;
  /** The organisations list reads itself again (a rename, a deletion, leaving). */
  onChanged: () => void;
}) {
  // The id is turned into text for the key, so 1 and "1" lead to the same entry.
  const detail = useOwnQuery('org', [String(orgId)], async () =>
    readOrgDetail(await orgApi.get(orgId)),
  );
  // One `busy` for the whole panel: while an action runs, removing, handing over, deleting and
  // leaving are disabled, and inviting and saving show loading.
  const [run, busy] = useAction();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  // `null` means the form is closed. The draft is a copy taken on opening, so a re-read of the
  // organisation does not overwrite what is being typed.
  const [edit, setEdit] = useState<{ name: string; taxId: string } | null>(null);

  // The early returns stand below the hooks, whose order must not change between renders. The
  // typed e-mail and the draft live in this component, so they outlast an error shown here and a
  // retry.
  if (detail.error !== undefined)
    return <ErrorNote message={detail.error} onRetry={detail.retry} />;
  const org = detail.data;
  if (!org) return <Text style={[styles.muted, { color: palette.muted }]}>Загрузка…</Text>;
  // Taken from the user's own role in the answer, not from the rows, and decides which buttons
  // exist at all.
  const owner = org.myRole === 'owner';
  // For changes visible both here and on the card, such as a new name or owner. The details are
  // awaited first, then the list is asked to reload.
  const after = async () => {
    await detail.refetch();
    onChanged();
  };

  // Checks the address, sends it, empties the field and re-reads the details so that the new
  // invitation appears among those waiting. The list above shows no invitations, so it is not
  // reloaded.
  const invite = () => {
    // A malformed address is caught here, with what was typed left in the field.
    if (!isEmailAddress(email)) {
      setEmailError(EMAIL_INCOMPLETE);
      return;
    }
    setEmailError(null);
    void run(async () => {
      // Passed on as typed, with no trimming in the panel; spaces around the address do not make
      // it malformed.
      await orgApi.invite(org.id, email);
      // After the request on purpose: a refusal, such as an address nobody has registered, throws
      // before this line and the text stays for correction.
      setEmail('');
      await detail.refetch();
    });
  };
  const save = () =>
    void run(async () => {
      // `edit` may be `null` by its type, and there is nothing to save when the form is closed.
      if (!edit) return;
      await orgApi.update(org.id, { name: edit.name.trim(), tax_id: edit.taxId.trim() });
      // Closes the form once the service has accepted the change, so a refused one stays open with
      // the draft in it.
      setEdit(null);
      await after();
    });
  // The question is asked inside `run`, so waiting for the answer is part of the action. Declining
  // ends it with nothing sent and nothing re-read.
  const remove = (userId: Id, name: string) =>
    void run(async () => {
      const yes = await confirm(
        'Исключить участника?',
        `${name} больше не будет в ${quotedName(org.name)}.`,
        'Исключить',
        {
          destructive: true,
        },
      );
      if (yes) {
        await orgApi.removeMember(org.id, userId);
        // The card shows no members, so reading the details again is enough here.
        await detail.refetch();
      }
    });
  // The new owner is named in the question because the user loses the management buttons by
  // agreeing, and only the new owner could hand them back.
  const handOver = (userId: Id, name: string) =>
    void run(async () => {
      const yes = await confirm(
        'Передать права владельца?',
        `${name} станет владельцем ${quotedName(org.name)}, а вы — участником: управлять организацией, приглашать и исключать участников сможет только новый владелец.`,
        'Передать',
      );
      if (yes) {
        await orgApi.transfer(org.id, userId);
        // The re-read is what turns this panel into a member's: `myRole` comes back as `member`,
        // the management goes and leaving appears. A refused transfer throws before this line, and
        // the owner's view stays.
        await after();
      }
    });
  const drop = () =>
    void run(async () => {
      const yes = await confirm(
        'Удалить организацию?',
        `${quotedName(org.name)} и список её участников будут удалены. Действие необратимо.`,
        'Удалить',
        { destructive: true },
      );
      if (yes) {
        await orgApi.remove(org.id);
        // Only the list is read again: the organisation is gone, so asking for its details would
        // have nothing to return.
        onChanged();
      }
    });
  // Offered to those who are not the owner; an owner has to hand the ownership over first or
  // delete the organisation.
  const leave = () =>
    void run(async () => {
      const yes = await confirm(
        'Выйти из организации?',
        `Вы больше не будете участником ${quotedName(org.name)}.`,
        'Выйти',
        {
          destructive: true,
        },
      );
      if (yes) {
        await orgApi.leave(org.id);
        // As after a deletion, the list alone is re-read, and the card goes when the organisation
        // is no longer in it.
        onChanged();
      }
    });

  // Advice on raising the tier is of use to the one who can act on it, so a member gets no hint
  // and the line is left out.
  const hint = owner ? orgTierHint(org.tier, org.taxId) : '';
  return (
    <View style={styles.panel}>
      {hint ? <Text style={[styles.muted, { color: palette.muted }]}>{hint}</Text> : null}
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.ink }]}>
        {`Участники (${org.members.length})`}
      </Text>
      {org.members.map((m) => (
        <View key={String(m.userId)} style={styles.memberBlock}>
          <View style={styles.member}>
            <View style={styles.memberText}>
              <Text style={[styles.name, { color: palette.ink }]}>{m.name}</Text>
              <Text style={[styles.muted, { color: palette.muted }]}>
                {memberRoleLabel(m.role)}
              </Text>
            </View>
            <TierBadge tier={m.tier ?? undefined} compact />
          </View>
          {owner && m.role !== 'owner' ? (
            <View style={styles.row}>
              <Button
                title="Передать права"
                kind="ghost"
                accessibilityLabel={`Передать права: ${m.name}`}
                onPress={() => handOver(m.userId, m.name)}
                disabled={busy}
              />
              <Button
                title="Исключить"
                kind="ghost"
                accessibilityLabel={`Исключить: ${m.name}`}
                onPress={() => remove(m.userId, m.name)}
                disabled={busy}
              />
            </View>
          ) : null}
        </View>
      ))}
      {owner ? (
        <Text style={[styles.muted, { color: palette.muted }]}>
          {org.members.length > 1
            ? 'Владелец не выходит из организации: чтобы выйти, передайте права участнику («Передать права») — или удалите организацию.'
            : 'Вы единственный участник. Организацию можно удалить, если она больше не нужна.'}
        </Text>
      ) : null}
      {owner && org.invites.length > 0 ? (
        <Text style={[styles.muted, { color: palette.muted }]}>
          {`Ждут ответа: ${org.invites.map((i) => i.name).join(', ')}`}
        </Text>
      ) : null}
      {owner ? (
        <Card style={styles.box}>
          <Input
            label="E-mail участника"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // Typing removes the message at once, and the address is checked again on the next
              // press.
              if (emailError !== null) setEmailError(null);
            }}
            error={emailError ?? undefined}
            placeholder="name@company.ru"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
          />
          <Button
            title="Пригласить"
            onPress={invite}
            loading={busy}
            disabled={email.trim() === ''}
          />
        </Card>
      ) : null}
      {owner && edit ? (
        <Card style={styles.box}>
          <Input
            label="Название организации"
            value={edit.name}
            onChangeText={(name) => setEdit({ ...edit, name })}
          />
          <Input
            label="ИНН или VAT-номер"
            value={edit.taxId}
            onChangeText={(taxId) => setEdit({ ...edit, taxId })}
            autoCapitalize="characters"
          />
          <View style={styles.row}>
            <Button title="Сохранить" onPress={save} loading={busy} style={styles.grow} />
            <Button title="Отмена" kind="ghost" onPress={() => setEdit(null)} style={styles.grow} />
          </View>
        </Card>
      ) : null}
      <View style={styles.row}>
        {owner && !edit ? (
          <Button
            title="Изменить"
            kind="secondary"
            accessibilityLabel={`Изменить ${quotedName(org.name)}`}
            onPress={() => setEdit({ name: org.name, taxId: org.taxId })}
            style={styles.grow}
          />
        ) : null}
        {owner ? (
          <Button
            title="Удалить"
            kind="danger"
            accessibilityLabel={`Удалить ${quotedName(org.name)}`}
            onPress={drop}
            disabled={busy}
            style={styles.grow}
          />
        ) : (
          <Button
            title="Выйти из организации"
            kind="secondary"
            onPress={leave}
            disabled={busy}
            style={styles.grow}
          />
        )}
      </View>
    </View>
  );
}

/** The invitations block at the top of the organisations screen. */
export function InvitesBlock({
  palette,
  onAnswered,
}: {
  palette: Palette;
  /**
   * Lets the screen reload its organisations, since accepting an invitation adds one.
   */
  onAnswered: () => void;
}) {
  const invites = useOrgInvites();
  const list = invites.data ?? [];
  // Covers both the time before the first answer and an empty list, so the heading does not flash
  // up over nothing.
  if (list.length === 0) return null;
  return (
    <View style={styles.panel}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.ink }]}>
        Приглашения
      </Text>
      {list.map((inv: OrgInvite) => (
        <Card key={String(inv.id)} style={styles.box}>
          <Text style={[styles.name, { color: palette.ink }]}>{quotedName(inv.orgName)}</Text>
          <Text style={[styles.muted, { color: palette.muted }]}>
            {`Приглашает: ${inv.invitedBy}`}
          </Text>
          <InviteActions
            invite={inv}
            onDone={() => {
              // Two separate reads: this one takes the answered invitation out of the block, the
              // next brings the joined organisation into the list. Neither is waited for, as the
              // user has already been told the result.
              void invites.refetch();
              onAnswered();
            }}
          />
        </Card>
      ))}
    </View>
  );
}

/**
 * Rows of buttons wrap on a narrow screen, and `grow` lets the buttons in a row share the width
 * that is left.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.s2 },
  heading: { fontFamily: fonts.bodySemi, fontSize: 15 },
  muted: { fontFamily: fonts.body, fontSize: 13 },
  name: { fontFamily: fonts.bodyMedium, fontSize: 14 },
  memberBlock: { gap: spacing.s1 },
  member: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2, minHeight: 44 },
  memberText: { flex: 1 },
  box: { gap: spacing.s2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  grow: { flexGrow: 1 },
});
