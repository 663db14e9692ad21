// The order cards' components, one chunk loaded with the first order that needs a card (most
// starts have none). Every card takes OrderCardProps and reports through `send`.
import type { Component } from 'vue'
import type { CardName } from '../contract'
import ReservedCard from './ReservedCard.vue'
import PaidCard from './PaidCard.vue'
import SendCarCard from './SendCarCard.vue'
import InUseCard from './InUseCard.vue'
import PayCard from './PayCard.vue'
import ApplyReturnCard from './ApplyReturnCard.vue'
import BeginCollectCard from './BeginCollectCard.vue'
import DeclineReturnCard from './DeclineReturnCard.vue'
import DeclineDeliveryCard from './DeclineDeliveryCard.vue'

export const CARDS = {
  reserved: ReservedCard,
  paid: PaidCard,
  sendCar: SendCarCard,
  in_use: InUseCard,
  pay: PayCard,
  apply_return: ApplyReturnCard,
  begin_collect: BeginCollectCard,
  decline_return: DeclineReturnCard,
  decline_delivery: DeclineDeliveryCard,
} as const satisfies Readonly<Record<CardName, Component>>
