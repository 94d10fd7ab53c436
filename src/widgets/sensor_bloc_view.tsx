// The view of one slot: the card for the record last delivered, and the dialogs its cards open.

import Box from '@mui/material/Box';
import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { AppColors } from '../app_colors';
import { SensorBloc } from '../data_and_models/bloc';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import { SensorWidget } from './connected_sensor_widget';
import { ChangeIdDialog, UsedIdNotice } from './id_dialogs';
import { NotConnectedSensorWidget } from './not_connected_sensor_widget';
import type { SensorBlocBuilder } from './sensor_bloc_builder';
import { SensorContainer } from './sensor_container';
import { Shimmer } from './shimmer';

function Placeholder({ slot }: { slot: number }) {
  return (
    <SensorContainer>
      <Shimmer
        base={AppColors.blueGrey100}
        highlight={AppColors.blueGrey500}
        data-testid={`slot-placeholder-${slot}`}
        sx={{ flex: '1 1 0', borderRadius: '8px' }}
      />
    </SensorContainer>
  );
}

export function SensorBlocView({ builder }: { builder: SensorBlocBuilder }) {
  const { record, version } = useSyncExternalStore(builder.subscribe, builder.getSnapshot);
  const bloc = builder.bloc;
  const slot = bloc.slotIndex;

  // The dialogs live here, not in a card: a poll answer rebuilds the card while a dialog is open, and
  // the ID change must still act on the record it was opened with.
  const [idTarget, setIdTarget] = useState<SensorData | null>(null);
  const [usedIdShown, setUsedIdShown] = useState(false);

  const onChangeId = useCallback((r: SensorData) => setIdTarget(r), []);
  const onUsedId = useCallback(() => setUsedIdShown(true), []);

  const onIdAnswer = (answer: string | null) => {
    const target = idTarget;
    setIdTarget(null);
    if (target === null || answer === null) return;
    if (answer !== '') {
      const id = Number.parseInt(answer, 10);
      if (SensorBloc.usedId.includes(id)) setUsedIdShown(true);
      else target.id = id;
    }
    // Even an empty answer or a used ID republishes, so the card is rebuilt from the record.
    bloc.updateS.add(target);
  };

  let card: ReactNode;
  if (record === null) {
    card = <Placeholder slot={slot} />;
  } else if (record.isEmpty) {
    // Keyed by delivery: every delivered record starts the ID entry afresh.
    card = (
      <NotConnectedSensorWidget
        key={version}
        slot={slot}
        sensorData={record}
        streamSink={bloc.updateS}
        onUsedId={onUsedId}
      />
    );
  } else {
    // Not keyed: a slider being dragged must survive the rebuild its own edit causes.
    card = <SensorWidget slot={slot} sensorData={record} streamSink={bloc.updateS} onChangeId={onChangeId} />;
  }

  return (
    <Box data-testid={`slot-view-${slot}`} sx={{ height: '100%', minHeight: 0 }}>
      {card}
      <ChangeIdDialog open={idTarget !== null} onAnswer={onIdAnswer} />
      <UsedIdNotice open={usedIdShown} onClose={() => setUsedIdShown(false)} />
    </Box>
  );
}
