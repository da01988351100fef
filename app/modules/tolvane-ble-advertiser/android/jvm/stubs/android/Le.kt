@file:Suppress("unused")

package android.bluetooth.le

import android.os.ParcelUuid

abstract class AdvertiseCallback {
  open fun onStartSuccess(settingsInEffect: AdvertiseSettings) {}

  open fun onStartFailure(errorCode: Int) {}

  companion object {
    const val ADVERTISE_FAILED_DATA_TOO_LARGE = 1
    const val ADVERTISE_FAILED_TOO_MANY_ADVERTISERS = 2
    const val ADVERTISE_FAILED_ALREADY_STARTED = 3
    const val ADVERTISE_FAILED_INTERNAL_ERROR = 4
    const val ADVERTISE_FAILED_FEATURE_UNSUPPORTED = 5
  }
}

class AdvertiseSettings private constructor(
  val mode: Int,
  val txPowerLevel: Int,
  val isConnectable: Boolean,
  val timeout: Int
) {
  class Builder {
    private var mode = ADVERTISE_MODE_LOW_POWER
    private var txPower = ADVERTISE_TX_POWER_MEDIUM
    private var connectable = true
    private var timeout = 0

    fun setAdvertiseMode(advertiseMode: Int) = apply { mode = advertiseMode }

    fun setTxPowerLevel(txPowerLevel: Int) = apply { txPower = txPowerLevel }

    fun setConnectable(connectable: Boolean) = apply { this.connectable = connectable }

    fun setTimeout(timeoutMillis: Int) = apply { timeout = timeoutMillis }

    fun build() = AdvertiseSettings(mode, txPower, connectable, timeout)
  }

  companion object {
    const val ADVERTISE_MODE_LOW_POWER = 0
    const val ADVERTISE_MODE_BALANCED = 1
    const val ADVERTISE_MODE_LOW_LATENCY = 2
    const val ADVERTISE_TX_POWER_ULTRA_LOW = 0
    const val ADVERTISE_TX_POWER_LOW = 1
    const val ADVERTISE_TX_POWER_MEDIUM = 2
    const val ADVERTISE_TX_POWER_HIGH = 3
  }
}

class AdvertiseData private constructor(
  val serviceUuids: List<ParcelUuid>,
  val includeDeviceName: Boolean,
  val includeTxPowerLevel: Boolean
) {
  class Builder {
    private val uuids = mutableListOf<ParcelUuid>()
    private var name = false
    private var txPower = false

    fun addServiceUuid(serviceUuid: ParcelUuid) = apply { uuids.add(serviceUuid) }

    fun setIncludeDeviceName(includeDeviceName: Boolean) = apply { name = includeDeviceName }

    fun setIncludeTxPowerLevel(includeTxPowerLevel: Boolean) = apply { txPower = includeTxPowerLevel }

    fun build() = AdvertiseData(uuids.toList(), name, txPower)
  }
}

abstract class BluetoothLeAdvertiser {
  abstract fun startAdvertising(settings: AdvertiseSettings, advertiseData: AdvertiseData, callback: AdvertiseCallback)

  abstract fun stopAdvertising(callback: AdvertiseCallback)
}
