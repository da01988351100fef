@file:Suppress("unused")

package android.bluetooth

import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.Context
import java.util.UUID

abstract class BluetoothAdapter {
  abstract val isEnabled: Boolean

  abstract val name: String?

  abstract fun setName(name: String): Boolean

  abstract val bluetoothLeAdvertiser: BluetoothLeAdvertiser?

  companion object {
    const val ACTION_STATE_CHANGED = "android.bluetooth.adapter.action.STATE_CHANGED"
    const val EXTRA_STATE = "android.bluetooth.adapter.extra.STATE"
    const val ERROR = Int.MIN_VALUE
    const val STATE_OFF = 10
    const val STATE_TURNING_ON = 11
    const val STATE_ON = 12
    const val STATE_TURNING_OFF = 13
  }
}

abstract class BluetoothManager {
  abstract val adapter: BluetoothAdapter?

  abstract fun openGattServer(context: Context, callback: BluetoothGattServerCallback): BluetoothGattServer?
}

abstract class BluetoothGattServer {
  abstract fun getService(uuid: UUID): BluetoothGattService?

  abstract fun addService(service: BluetoothGattService): Boolean

  abstract fun close()
}

abstract class BluetoothGattServerCallback {
  open fun onServiceAdded(status: Int, service: BluetoothGattService) {}

  open fun onConnectionStateChange(device: BluetoothDevice, status: Int, newState: Int) {}
}

class BluetoothGattService(val uuid: UUID, val type: Int) {
  companion object {
    const val SERVICE_TYPE_PRIMARY = 0
  }
}

class BluetoothGatt {
  companion object {
    const val GATT_SUCCESS = 0
    const val GATT_FAILURE = 257
  }
}

class BluetoothDevice
