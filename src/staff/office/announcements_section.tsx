/*
 * Draws the form for posting an announcement and, below it, the announcements already posted. Both
 * work through the shared office object from the staff context: effects and buttons call its
 * methods, and the screen reads the list, load errors and outcomes back from it. Typed text, busy
 * flags and the item that is open stay in local state. The row whose id matches `open` is swapped
 * for an edit form or gains a delete confirmation, and each of these reports back through
 * `onClose`, which sets `open` to null.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AnnouncementRow } from '@kalvora/core/staff_api';
import { useStaffState } from '../staff_state_context';
import { Field, Loading, Note, OutcomeLine, Row, Section, StaffButton } from '../staff_widgets';
import { OfficePage, officeStyles } from './office_layout';

/**
 * Post an announcement to every household (a push to their phones), and the ones posted: each can
 * be edited or deleted, which changes every phone's board without a push.
 */
export function AnnouncementsSection() {
  const { office } = useStaffState();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  // The announcement being edited or about to be deleted; one at a time.
  const [open, setOpen] = useState<{ id: string; mode: 'edit' | 'delete' } | null>(null);
  // Runs on mount, and again if the context hands over a different office object. The promise's
  // result is ignored because the list is read from `office.announcements` on render.
  useEffect(() => {
    void office.loadAnnouncements();
  }, [office]);
  // The typed text is cleared only when the call reports success. After a refusal both fields keep
  // what was written, so the office can correct it and press the button again.
  const post = () => {
    setBusy(true);
    void office.postAnnouncement(title, body).then((done) => {
      setBusy(false);
      if (done) {
        setTitle('');
        setBody('');
      }
    });
  };
  // Null and an empty list mean different things below: null shows the load error or the loading
  // line, while an empty list shows that nothing has been posted.
  const list = office.announcements;
  return (
    <OfficePage>
      <Section title="Post an announcement">
        <Note>Every household sees it in the app and gets it as a notification.</Note>
        <Field label="Title" value={title} onChangeText={setTitle} />
        <Field label="Message" value={body} onChangeText={setBody} multiline />
        <StaffButton label="Post Announcement" onPress={post} busy={busy} />
        <OutcomeLine outcome={office.outcome('announcement')} label="Announcement result" />
      </Section>
      <Section title="Posted">
        <OutcomeLine outcome={office.outcome('announcementEdit')} label="Posted result" />
        {list === null ? (
          office.loadError('announcements') !== null ? (
            <Note>{office.loadError('announcements')}</Note>
          ) : (
            <Loading label="Loading announcements" />
          )
        ) : list.length === 0 ? (
          <Note>Nothing posted yet.</Note>
        ) : (
          list.map((item) =>
            open?.id === item.id && open.mode === 'edit' ? (
              <EditForm key={item.id} item={item} onClose={() => setOpen(null)} />
            ) : (
              <View key={item.id} style={styles.item}>
                <View style={officeStyles.line}>
                  <View style={officeStyles.cell}>
                    <Text style={officeStyles.strong}>{item.title || '(no title)'}</Text>
                    {item.body !== '' ? <Text style={officeStyles.small}>{item.body}</Text> : null}
                  </View>
                  <Text style={officeStyles.small}>{office.dateTimeOf(item.at)}</Text>
                </View>
                {open?.id === item.id ? (
                  <DeleteConfirm item={item} onClose={() => setOpen(null)} />
                ) : (
                  <Row>
                    <StaffButton
                      label={`Edit "${item.title}"`}
                      tone="secondary"
                      onPress={() => {
                        // Editing and deleting share one outcome line above the list. Clearing it
                        // on opening keeps a message about an earlier item from being read as the
                        // result for this one.
                        office.clearOutcome('announcementEdit');
                        setOpen({ id: item.id, mode: 'edit' });
                      }}
                    />
                    <StaffButton
                      label={`Delete "${item.title}"…`}
                      tone="secondary"
                      onPress={() => {
                        office.clearOutcome('announcementEdit');
                        setOpen({ id: item.id, mode: 'delete' });
                      }}
                    />
                  </Row>
                )}
              </View>
            ),
          )
        )}
      </Section>
    </OfficePage>
  );
}

/**
 * Takes the place of the whole row while its item is open. Opening another item moves `open` there
 * and unmounts this form, so unsaved text here is dropped.
 */
function EditForm({ item, onClose }: { item: AnnouncementRow; onClose: () => void }) {
  const { office } = useStaffState();
  // The item's text is read only when the form mounts. A list that reloads while the form is open
  // does not overwrite what is being typed.
  const [title, setTitle] = useState(item.title);
  const [body, setBody] = useState(item.body);
  const [busy, setBusy] = useState(false);
  const save = () => {
    setBusy(true);
    // Title and body are both sent, even if just one of them was changed.
    void office.editAnnouncement(item.id, title, body).then((done) => {
      setBusy(false);
      // Closing sets the parent's `open` to null, which brings the normal row back. When the edit
      // is not accepted the form stays open with its text.
      if (done) onClose();
    });
  };
  return (
    <View style={styles.item}>
      <Field label="New title" value={title} onChangeText={setTitle} />
      <Field label="New message" value={body} onChangeText={setBody} multiline />
      <Note>The phones show the new text in place; no notification is sent again.</Note>
      <Row>
        <StaffButton label="Save Changes" onPress={save} busy={busy} />
        <StaffButton label="Cancel" tone="secondary" onPress={onClose} />
      </Row>
    </View>
  );
}

/**
 * Sits inside the item's row in place of the Edit and Delete buttons, so the title and body remain
 * in view while the office decides.
 */
function DeleteConfirm({ item, onClose }: { item: AnnouncementRow; onClose: () => void }) {
  const { office } = useStaffState();
  const [busy, setBusy] = useState(false);
  const remove = () => {
    setBusy(true);
    // The confirmation stays up when the call does not succeed, so the deletion can be tried again
    // or given up.
    void office.deleteAnnouncement(item.id).then((done) => {
      setBusy(false);
      if (done) onClose();
    });
  };
  return (
    <View style={styles.item}>
      <Note>{`"${item.title}" leaves every household's board. This cannot be undone.`}</Note>
      <Row>
        <StaffButton label="Delete Announcement" tone="danger" onPress={remove} busy={busy} />
        <StaffButton label="Keep Announcement" tone="secondary" onPress={onClose} />
      </Row>
    </View>
  );
}

/**
 * Shared by the rows, the edit form and the delete confirmation. The confirmation is nested in a
 * row, so the two bottom paddings add up there: 8 + 8 = 16.
 */
const styles = StyleSheet.create({
  item: { gap: 8, paddingBottom: 8 },
});
