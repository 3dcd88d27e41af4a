// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

/// Passes the ether of a call on to a payee, as an exchange's batched withdrawal or a contract
/// wallet does: the payee receives it as an internal transfer, not as a transaction of its own.
contract Forwarder {
    event Forwarded(address indexed payee, uint256 value);

    function pay(address payable payee) external payable {
        (bool sent, ) = payee.call{value: msg.value}("");
        require(sent, "forward failed");
        emit Forwarded(payee, msg.value);
    }
}
