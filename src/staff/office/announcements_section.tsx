import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { useStaffState } from '../staff_state_context';
import { Field, Loading, Note, OutcomeLine, Section, StaffButton } from '../staff_widgets';
import { OfficePage, officeStyles } from './office_layout';

/** Post an announcement to every household (a push to their phones), and the ones posted. */
export function AnnouncementsSection() {
  const { office } = useStaffState();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void office.loadAnnouncements();
  }, [office]);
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
        {list === null ? (
          office.loadError('announcements') !== null ? (
            <Note>{office.loadError('announcements')}</Note>
          ) : (
            <Loading label="Loading announcements" />
          )
        ) : list.length === 0 ? (
          <Note>Nothing posted yet.</Note>
        ) : (
          list.map((item) => (
            <View key={item.id} style={officeStyles.line}>
              <View style={officeStyles.cell}>
                <Text style={officeStyles.strong}>{item.title || '(no title)'}</Text>
                {item.body !== '' ? <Text style={officeStyles.small}>{item.body}</Text> : null}
              </View>
              <Text style={officeStyles.small}>{office.dateTimeOf(item.at)}</Text>
            </View>
          ))
        )}
      </Section>
    </OfficePage>
  );
}
