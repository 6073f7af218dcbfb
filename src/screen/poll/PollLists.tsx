// The poll lists: every user's Polls tab, and the administrators' list of all polls.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { Poll } from '../../model/Poll';
import { PollModel } from '../../model/PollModel';
import { BackHeader } from '../../widget/BackHeader';
import { PagedListView } from '../../widget/PagedListView';
import { PollListTile } from '../../widget/PollListTile';

/**
 * PollsView serves both lists: this value picks the load call, the PollModel field the rows are
 * read from, the CSS class, and whether a row gets a delete callback. PagedListView drives it by
 * calling load and items. The administrators' screen wraps the question list and refreshes it by
 * calling the same model load with force after a poll is created.
 */
type Which = 'public' | 'question';

function PollsView({ which }: { which: Which }): ReactElement {
  const pollModel = useModel(PollModel);
  // This choice must match the one in items below: loading one list while reading the other would
  // leave the rows without their data.
  const load = (force: boolean) =>
    which === 'public' ? pollModel.loadPublicPolls(force, false) : pollModel.loadQuestionPolls(force);
  return (
    <PagedListView<Poll>
      className={`polls-${which}-list`}
      load={(force) => load(force)}
      items={() => (which === 'public' ? pollModel._publicPollsInfo : pollModel._questionPollsInfo)}
      layout="offset"
      itemKey={(poll) => poll.id}
      row={(poll) => (
        <PollListTile poll={poll} onDeleted={which === 'question' ? () => void load(true) : undefined} />
      )}
    />
  );
}

/** The polls every user sees: those with days above 0. */
export const PublicPollsView = () => <PollsView which="public" />;

/** Every poll, for the administrators. */
export const QuestionPollsView = () => <PollsView which="question" />;

export function QuestionPollsScreen(): ReactElement {
  const s = useS();
  const pollModel = useReadModel(PollModel);
  // The wrapper under the header sets minHeight to 0 because a flex item otherwise refuses to
  // shrink below its content, and the list could then grow past the page.
  return (
    <IonPage data-screen="QuestionPollsScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Polls', '投票')}</div>}
        end={
          <IonButton
            className="polls-create"
            aria-label={s.text('Create', '创建')}
            onClick={() =>
              void FlowController.pushScreen('CreatePollScreen', {
                // The create screen passes this on to closeAfterSave; the forced load asks for the
                // list anew, as the new poll is not inserted here.
                onCreated: () => void pollModel.loadQuestionPolls(true),
              })
            }
          >
            <IonIcon icon={add} slot="icon-only" />
          </IonButton>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <QuestionPollsView />
      </div>
    </IonPage>
  );
}
