import { memo } from 'react';

import { Text } from '../../components/ui';
import { hiddenStaysHidden, type DialogProps } from './dialogProps';
import { ListDialog } from './ListDialog';

export type ServiceModalProps = DialogProps & {
  serviceItems: readonly string[];
  onHandleSubmit: (item: string) => void;
  busy?: boolean;
};

function ServiceModalImpl({ serviceItems, ...rest }: ServiceModalProps) {
  return (
    <ListDialog
      {...rest}
      title="请选择您需要的服务"
      items={serviceItems}
      keyOf={(item, index) => `${index}:${item}`}
      renderRow={(item) => <Text rkType="light">{item}</Text>}
      testID="service-modal"
    />
  );
}

export const ServiceModal = memo(ServiceModalImpl, hiddenStaysHidden);
