// The poll lists: every user's Polls tab, and the administrators' list of all polls.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { PollModel } from '../../model/PollModel';
import { BackHeader } from '../../widget/BackHeader';
import { PagedAdvertList } from '../../widget/PagedAdvertList';
import { PollListTile } from '../../widget/PollListTile';

type Which = 'public' | 'question';

function PollsView({ which }: { which: Which }): ReactElement {
  const pollModel = useModel(PollModel);
  const [loaded, setLoaded] = useState(false);
  const load = (force: boolean) =>
    which === 'public' ? pollModel.loadPublicPolls(force, false) : pollModel.loadQuestionPolls(force);
  useEffect(() => {
    let alive = true;
    void load(false).finally(() => alive && setLoaded(true));
    return () => {
      alive = false;
    };
    // Loaded once, at the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!loaded) return <div className={`polls-${which}-list`} />;
  const holder = which === 'public' ? pollModel._publicPollsInfo : pollModel._questionPollsInfo;
  return (
    <PagedAdvertList
      className={`polls-${which}-list`}
      rows={holder?.items ?? []}
      emptyFirst
      render={(poll) => (
        <PollListTile poll={poll} onDeleted={which === 'question' ? () => void load(true) : undefined} />
      )}
      onRefresh={() => load(true)}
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
